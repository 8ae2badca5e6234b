// The one PDF writer of the service: text documents of headings, paragraphs and bullet
// lines on A4 pages, in the standard Helvetica fonts (WinAnsi encoding covers Spanish text).

/** h1 title, h2 section, h3 subsection, p paragraph, small a 9-point line, li bullet, mono code. */
export type Block = { h1: string } | { h2: string } | { h3: string } | { p: string } | { small: string } | { li: string } | { mono: string } | { gap: true };

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;
const WIN_ANSI_EXTRA: Record<string, number> = { '€': 0x80, '‚': 0x82, '„': 0x84, '…': 0x85, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97 };
// Signs outside WinAnsi that read as well in plain letters.
const PLAIN: Record<string, string> = { '≥': '>=', '≤': '<=' };

/** Text as a PDF literal string in WinAnsi bytes; characters outside it become "?". */
function literal(text: string): string {
  let out = '';
  for (const ch of text.replace(/[≥≤]/g, (c) => PLAIN[c])) {
    const code = ch.codePointAt(0) ?? 63;
    let byte: number;
    if (WIN_ANSI_EXTRA[ch] !== undefined) byte = WIN_ANSI_EXTRA[ch];
    else if (code < 0x20) byte = 0x20;
    else if (code <= 0x7e || (code >= 0xa0 && code <= 0xff)) byte = code;
    else byte = 0x3f;
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += '\\' + String.fromCharCode(byte);
    else out += String.fromCharCode(byte);
  }
  return '(' + out + ')';
}

/** Rough advance width of Helvetica text at `size` points (wide enough never to overflow). */
function width(text: string, size: number, mono: boolean): number {
  if (mono) return text.length * size * 0.6;
  let w = 0;
  for (const ch of text) w += /[mwMW@]/.test(ch) ? 0.85 : /[A-Z0-9]/.test(ch) ? 0.66 : /[il.,;:'|!]/.test(ch) ? 0.28 : ch === ' ' ? 0.28 : 0.55;
  return w * size;
}

function wrap(text: string, size: number, max: number, mono = false): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? line + ' ' + word : word;
      if (width(next, size, mono) <= max || !line) line = next;
      else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

export interface PdfMeta {
  title: string;
  author?: string;
}

export function pdf(meta: PdfMeta, blocks: Block[]): Buffer {
  const pages: string[][] = [[]];
  let y = PAGE_H - MARGIN;
  const usable = PAGE_W - 2 * MARGIN;
  const put = (font: string, size: number, x: number, text: string): void => {
    pages[pages.length - 1].push(`BT /${font} ${size} Tf ${x} ${y.toFixed(1)} Td ${literal(text)} Tj ET`);
  };
  const need = (h: number): void => {
    if (y - h < MARGIN) {
      pages.push([]);
      y = PAGE_H - MARGIN;
    }
  };
  for (const b of blocks) {
    if ('gap' in b) {
      y -= 8;
      continue;
    }
    const [font, size, indent, before, text, mono] =
      'h1' in b ? ['F2', 15, 0, 10, b.h1, false] as const
      : 'h2' in b ? ['F2', 12, 0, 12, b.h2, false] as const
      : 'h3' in b ? ['F2', 10.5, 0, 8, b.h3, false] as const
      : 'small' in b ? ['F1', 9, 0, 2, b.small, false] as const
      : 'li' in b ? ['F1', 10, 14, 2, b.li, false] as const
      : 'mono' in b ? ['F3', 8.5, 10, 1, b.mono, true] as const
      : ['F1', 10, 0, 4, b.p, false] as const;
    const lead = size * 1.35;
    const lines = wrap(text, size, usable - indent, mono);
    need(before + lead * Math.min(lines.length, 2));
    y -= before;
    lines.forEach((line, i) => {
      need(lead);
      y -= lead;
      if ('li' in b && i === 0) put('F1', size, MARGIN + 2, '•');
      put(font, size, MARGIN + indent, line);
    });
  }

  const objects: string[] = [];
  const add = (body: string): number => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesObj = add('');
  const f1 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const f2 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const f3 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  pages.forEach((ops, i) => {
    const footer = `BT /F1 8 Tf ${MARGIN} 30 Td ${literal(`${meta.title} - ${i + 1}/${pages.length}`)} Tj ET`;
    const stream = [...ops, footer].join('\n');
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    kids.push(add(`<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R /F3 ${f3} 0 R >> >> /Contents ${content} 0 R >>`));
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const info = add(`<< /Title ${literal(meta.title)} /Author ${literal(meta.author ?? 'ZUVA')} /Producer (ZUVA) >>`);

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
