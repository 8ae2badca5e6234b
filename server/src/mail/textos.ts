// The mails the service sends about an account, in Spanish and English: plain text and HTML.
import type { Correo } from '../db/cuentas/correo.ts';

export type Idioma = 'es' | 'en';
export type Aviso = 'activar' | 'recuperar' | 'existente';

export function idiomaDe(value: string | undefined): Idioma | undefined {
  const v = value?.trim().toLowerCase().slice(0, 2);
  return v === 'es' || v === 'en' ? v : undefined;
}

interface Texto {
  asunto: string;
  /** Paragraphs before the link. */
  antes: string[];
  boton: string;
  /** Paragraphs after the link. */
  despues: string[];
}

interface Datos {
  nombre: string;
  horas: number;
}

const textos: Record<Idioma, Record<Aviso, (d: Datos) => Texto>> = {
  es: {
    activar: (d) => ({
      asunto: 'ZUVA: active su cuenta',
      antes: [
        `Hola, ${d.nombre}:`,
        'Se ha pedido una cuenta en ZUVA, el Registro de Medicamentos, con esta dirección de correo y el nombre de arriba.',
        'Si no la ha pedido usted, puede ignorar este mensaje: sin activar, la cuenta no se puede usar.',
        'Para activarla, abra el enlace siguiente y elija su contraseña.',
      ],
      boton: 'Activar mi cuenta',
      despues: [`El enlace sirve una sola vez y caduca dentro de ${d.horas} horas.`],
    }),
    recuperar: (d) => ({
      asunto: 'ZUVA: elija una contraseña nueva',
      antes: [
        `Hola, ${d.nombre}:`,
        'Se ha pedido una contraseña nueva para su cuenta de ZUVA, el Registro de Medicamentos. Para elegirla, abra el enlace siguiente.',
      ],
      boton: 'Elegir una contraseña nueva',
      despues: [
        `El enlace sirve una sola vez y caduca dentro de ${d.horas} horas.`,
        'Si no lo ha pedido usted, no haga nada: su contraseña actual sigue valiendo.',
      ],
    }),
    existente: (d) => ({
      asunto: 'ZUVA: ya tiene una cuenta',
      antes: [
        `Hola, ${d.nombre}:`,
        'Se ha intentado crear una cuenta en ZUVA, el Registro de Medicamentos, con esta dirección de correo, pero ya tiene una. Puede entrar en ella desde aquí:',
      ],
      boton: 'Entrar en ZUVA',
      despues: [
        'Si no recuerda su contraseña, pida una nueva en esa misma pantalla, con el enlace «¿Ha olvidado su contraseña?».',
        'Si no ha sido usted, no haga nada: su cuenta no ha cambiado.',
      ],
    }),
  },
  en: {
    activar: (d) => ({
      asunto: 'ZUVA: activate your account',
      antes: [
        `Hello ${d.nombre},`,
        'An account at ZUVA, the Register of Medicines, has been requested with this e-mail address and the name above.',
        'If you did not ask for it, you can ignore this message: the account cannot be used until it is activated.',
        'To activate it, open the link below and choose your password.',
      ],
      boton: 'Activate my account',
      despues: [`The link works once and expires in ${d.horas} hours.`],
    }),
    recuperar: (d) => ({
      asunto: 'ZUVA: choose a new password',
      antes: [
        `Hello ${d.nombre},`,
        'A new password has been requested for your account at ZUVA, the Register of Medicines. To choose it, open the link below.',
      ],
      boton: 'Choose a new password',
      despues: [`The link works once and expires in ${d.horas} hours.`, 'If you did not ask for it, do nothing: your current password still works.'],
    }),
    existente: (d) => ({
      asunto: 'ZUVA: you already have an account',
      antes: [
        `Hello ${d.nombre},`,
        'Someone tried to create an account at ZUVA, the Register of Medicines, with this e-mail address, but you already have one. You can sign in here:',
      ],
      boton: 'Sign in to ZUVA',
      despues: [
        'If you do not remember your password, ask for a new one on the same screen, with the link "Forgotten your password?".',
        'If it was not you, do nothing: your account has not changed.',
      ],
    }),
  },
};

const firma: Record<Idioma, string> = {
  es: 'Este mensaje se ha enviado automáticamente; no responda a él.',
  en: 'This message was sent automatically; please do not reply to it.',
};

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The message of one notice to one address; `enlace` is the absolute address it leads to. */
export function mensaje(aviso: Aviso, idioma: Idioma, para: string, nombre: string, enlace: string, horas: number): Correo {
  const t = textos[idioma][aviso]({ nombre, horas });
  const texto = [...t.antes, enlace, ...t.despues, '--', firma[idioma]].join('\n\n') + '\n';
  const p = (s: string) => `<p>${escapeHtml(s)}</p>`;
  const html = `<!DOCTYPE html>
<html lang="${idioma}">
<head><meta charset="utf-8"><title>${escapeHtml(t.asunto)}</title></head>
<body style="font-family: Arial, Helvetica, sans-serif; color: #1d1d1b; line-height: 1.5;">
${t.antes.map(p).join('\n')}
<p><a href="${escapeHtml(enlace)}" style="display: inline-block; padding: 10px 18px; background: #1d3557; color: #ffffff; text-decoration: none; border-radius: 4px;">${escapeHtml(t.boton)}</a></p>
<p style="font-size: 0.9em;">${escapeHtml(enlace)}</p>
${t.despues.map(p).join('\n')}
<hr>
<p style="font-size: 0.8em; color: #555555;">${escapeHtml(firma[idioma])}</p>
</body>
</html>
`;
  return { para, asunto: t.asunto, texto, html };
}
