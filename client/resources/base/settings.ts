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
  urlPublica: {
    env: 'ZUVA_URL_PUBLICA',
    default: '',
    meaning: 'Public base address used in shared links (empty: the address the site is served at; in the phone app, that of the REST service)',
  },
  urlGenerarExcel: { env: 'ZUVA_URL_GENERAR_EXCEL', default: '/zuva/generarExcel', meaning: 'Spreadsheet generator address' },
  tituloDescriptivo: { env: 'ZUVA_TITULO', default: 'Registro de Medicamentos', meaning: 'Descriptive title shown in window titles' },
  gtmContainer: { env: 'ZUVA_GTM_CONTAINER', default: '', meaning: 'Analytics tag-manager container id (empty: nothing is loaded)' },
  gtmUrl: { env: 'ZUVA_GTM_URL', default: '', meaning: 'Address of the tag manager that serves the container loader' },
  gtmFrameUrl: { env: 'ZUVA_GTM_FRAME_URL', default: '', meaning: "Address of the tag manager's fallback frame for browsers without scripts" },
  urlMinisterio: { env: 'ZUVA_URL_MINISTERIO', default: '/zuva/externo/ministerio', meaning: 'Home page of the ministry' },
  urlAgencia: { env: 'ZUVA_URL_AGENCIA', default: '/zuva/externo/agencia', meaning: 'Home page of the medicines agency' },
  urlGluten: { env: 'ZUVA_URL_GLUTEN', default: '/zuva/externo/gluten', meaning: 'Document on medicines and gluten' },
  urlSimbolos: { env: 'ZUVA_URL_SIMBOLOS', default: '/zuva/externo/simbolos', meaning: 'Page on the symbols printed on packs' },
  urlCau: { env: 'ZUVA_URL_CAU', default: '/zuva/externo/cau', meaning: 'Service desk (contact)' },
  urlCiudadano: { env: 'ZUVA_URL_CIUDADANO', default: '/zuva/externo/ciudadano', meaning: 'Citizen information page' },
  urlAtencionCiudadano: { env: 'ZUVA_URL_ATENCION_CIUDADANO', default: '/zuva/externo/atencionciudadano', meaning: 'Citizen attention office' },
  urlAvisoLegal: { env: 'ZUVA_URL_AVISO_LEGAL', default: '/zuva/externo/avisolegal', meaning: 'Legal notice (also linked by the cookie banner)' },
  urlTiendaApp1: { env: 'ZUVA_URL_TIENDA_APP1', default: '/zuva/externo/tiendaapp1', meaning: 'Page of the phone app in the first app store' },
  urlTiendaApp2: { env: 'ZUVA_URL_TIENDA_APP2', default: '/zuva/externo/tiendaapp2', meaning: 'Page of the phone app in the second app store' },
  urlPremioAccesibilidad: { env: 'ZUVA_URL_PREMIO', default: '/zuva/externo/premioaccesibilidad', meaning: 'Official publication of the accessibility award' },
  urlInfografia: { env: 'ZUVA_URL_INFOGRAFIA', default: '/zuva/externo/infografia', meaning: 'Document explaining the information printed on a medicine pack' },
  urlNomenclator: { env: 'ZUVA_URL_NOMENCLATOR', default: '/zuva/nomenclator', meaning: 'Base address under which the nomenclator files are published' },
  urlDocRest: { env: 'ZUVA_URL_DOC_REST', default: '/apps/zuva/docs/ZUVA_REST_API.pdf', meaning: 'Document that describes the REST service' },
  urlOpenApi: { env: 'ZUVA_URL_OPENAPI', default: '/zuva/rest/openapi.json', meaning: 'OpenAPI description of the REST service, for tools' },
  urlVideos: {
    env: 'ZUVA_URL_VIDEOS',
    default: '/zuva/videos/tutorial/',
    meaning: 'Base of the sign-language tutorial players; the item (I, 1 to 6) is appended',
  },
  urlNotasSeguridad: { env: 'ZUVA_URL_NOTAS_SEGURIDAD', default: '/zuva/externo/notasseguridad', meaning: "The agency's page listing its safety notes" },
  urlSuministro: { env: 'ZUVA_URL_SUMINISTRO', default: '/zuva/externo/suministro', meaning: "The agency's page on supply problems of medicines" },
  cookieFondo: { env: 'ZUVA_COOKIE_FONDO', default: '#1d3557', meaning: 'Background colour of the cookie banner' },
  cookieTexto: { env: 'ZUVA_COOKIE_TEXTO', default: '#ffffff', meaning: 'Text colour of the cookie banner' },
  cookieBoton: { env: 'ZUVA_COOKIE_BOTON', default: '#f1c40f', meaning: 'Background colour of the cookie banner buttons' },
} satisfies Record<string, SettingDef>;

export type SettingName = keyof typeof settingDefs;

// Outside Vite (the build's own config reads the defaults) there is no import.meta.env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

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
export const urlGenerarExcel = read('urlGenerarExcel');
export const tituloDescriptivo = read('tituloDescriptivo');
export const gtmContainer = read('gtmContainer');
export const gtmUrl = read('gtmUrl');
export const gtmFrameUrl = read('gtmFrameUrl');
export const urlMinisterio = read('urlMinisterio');
export const urlAgencia = read('urlAgencia');
export const urlGluten = read('urlGluten');
export const urlSimbolos = read('urlSimbolos');
export const urlCau = read('urlCau');
export const urlCiudadano = read('urlCiudadano');
export const urlAtencionCiudadano = read('urlAtencionCiudadano');
export const urlAvisoLegal = read('urlAvisoLegal');
export const urlTiendaApp1 = read('urlTiendaApp1');
export const urlTiendaApp2 = read('urlTiendaApp2');
export const urlPremioAccesibilidad = read('urlPremioAccesibilidad');
export const urlInfografia = read('urlInfografia');
export const urlNomenclator = read('urlNomenclator');
export const urlDocRest = read('urlDocRest');
export const urlVideos = read('urlVideos');
export const urlNotasSeguridad = read('urlNotasSeguridad');
export const urlSuministro = read('urlSuministro');
export const cookieFondo = read('cookieFondo');
export const cookieTexto = read('cookieTexto');
export const cookieBoton = read('cookieBoton');

/** The screens run from a phone-app package when the REST base is an absolute address. */
export function isAppMobile(): boolean {
  return pathrest.includes('http');
}

/**
 * The address a link names by a setting (data-url) and, under it, by a file (data-fichero);
 * the build writes it into the markup and the scripts give the same one.
 */
export function direccionNombrada(base: string, fichero?: string): string {
  return fichero === undefined ? base : base.replace(/\/+$/, '') + '/' + encodeURIComponent(fichero);
}

/** The value of a setting named in markup, or undefined for a name that is not a setting. */
export function ajusteNombrado(name: string): string | undefined {
  return Object.hasOwn(settingDefs, name) ? read(name as SettingName) : undefined;
}

export const baseZuvaUrl = isAppMobile() ? '' : '/zuva';

/** The site's public base address, without a trailing "/": the setting, or where the site is served. */
export function direccionPublica(): string {
  const fijada = read('urlPublica');
  const base = fijada !== '' ? fijada : isAppMobile() ? new URL(pathrest).origin : window.location.origin;
  return base.replace(/\/+$/, '');
}
