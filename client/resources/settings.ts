// Every setting of the client, fixed at build time from ZUVA_* environment variables.
// Defaults point at the reference service so a plain build runs locally.

interface SettingDef {
  env: string;
  default: string;
  meaning: string;
}

export const settingDefs = {
  pathrest: { env: 'ZUVA_PATHREST', default: '/zuva/rest', meaning: 'Base address of the medicines REST service' },
  Quno_Enabled: { env: 'ZUVA_QUNO_ENABLED', default: 'true', meaning: 'Offer the question-answering assistant in menus and on home' },
  QReade_Enabled: { env: 'ZUVA_QREADE_ENABLED', default: 'true', meaning: 'Offer the pack code scanner on home' },
  urlAlertum: { env: 'ZUVA_URL_ALERTUM', default: '/zuva/externo/alertum', meaning: 'Adverse-reaction reporting site' },
  urlProxy: { env: 'ZUVA_URL_PROXY', default: '/zuva/quno/api', meaning: 'Assistant service address' },
  urlPublica: { env: 'ZUVA_URL_PUBLICA', default: 'http://localhost:8080', meaning: 'Public base address used in shared links' },
  urlGenerarExcel: { env: 'ZUVA_URL_GENERAR_EXCEL', default: '/zuva/generarExcel', meaning: 'Spreadsheet generator address' },
  tituloDescriptivo: { env: 'ZUVA_TITULO', default: 'Registro de Medicamentos', meaning: 'Descriptive title shown in window titles' },
  gtmContainer: { env: 'ZUVA_GTM_CONTAINER', default: '', meaning: 'Analytics tag-manager container id (empty: nothing is loaded)' },
  gtmUrl: { env: 'ZUVA_GTM_URL', default: '', meaning: 'Address of the tag manager that serves the container loader' },
} satisfies Record<string, SettingDef>;

export type SettingName = keyof typeof settingDefs;

const env = import.meta.env as Record<string, string | undefined>;

function read(name: SettingName): string {
  const def: SettingDef = settingDefs[name];
  const v = env[def.env];
  return v === undefined || v === '' ? def.default : v;
}

export const pathrest = read('pathrest');
export const Quno_Enabled = read('Quno_Enabled') === 'true';
export const QReade_Enabled = read('QReade_Enabled') === 'true';
export const urlAlertum = read('urlAlertum');
export const urlProxy = read('urlProxy');
export const urlPublica = read('urlPublica');
export const urlGenerarExcel = read('urlGenerarExcel');
export const tituloDescriptivo = read('tituloDescriptivo');
export const gtmContainer = read('gtmContainer');
export const gtmUrl = read('gtmUrl');

/** The screens run from a phone-app package when the REST base is an absolute address. */
export function isAppMobile(): boolean {
  return pathrest.includes('http');
}

export const baseZuvaUrl = isAppMobile() ? '' : '/zuva';
