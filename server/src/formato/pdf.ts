// The one PDF writer of the service: text documents of headings, paragraphs and bullet
// lines on A4 pages. Documents are tagged (headings, paragraphs, lists; page footers are
// artifacts), carry their language and title, have an outline of their headings, and embed
// a subset of DejaVu fonts, which cover every sign the register's texts use ("≥", "µ", "±").
// Web addresses in the text, and the links a caller marks, can be followed.
import PDFDocument from 'pdfkit';
import * as fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tramos, type Tramo } from './enlaces.ts';

/** h1 title, h2 section, h3 subsection, p paragraph, small a 9-point line, li bullet, mono code. */
/** A heading may name its place (`id`), for an address such as `FichaTecnica.pdf#seccion-4.6`. */
/** Text is plain, its web addresses linked, or runs whose links the caller gives (to such places too). */
export type Text = string | Tramo[];
export type Block =
  | { h1: string; id?: string }
  | { h2: string; id?: string }
  | { h3: string; id?: string }
  | { p: Text }
  | { small: Text }
  | { li: Text }
  | { mono: string }
  | { gap: true };

export interface PdfMeta {
  title: string;
  author?: string;
  /** Language of the text, as a BCP 47 tag. */
  lang?: string;
  /** The date the document bears: the same document and date give the same bytes (and validator). */
  date: Date;
}

const MARGIN = 56;
const LINK_COLOR = '#0b4f6c';
const FOOTER_Y = 812;

const fontDir = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
// Read once: a font's tables are decoded as a document first uses them, which was most of the
// time of writing a PDF when each document read its own copy. Each document still takes its own subset.
const abrir = (file: string) => fontkit.create(readFileSync(join(fontDir, file)));
const FONTS = {
  F1: abrir('DejaVuSans.ttf'),
  F2: abrir('DejaVuSans-Bold.ttf'),
  F3: abrir('DejaVuSansMono.ttf'),
};

type Heading = 'H1' | 'H2' | 'H3';
type Kind = 'h1' | 'h2' | 'h3' | 'p' | 'small' | 'li' | 'mono';
const STYLE: Record<Kind, { font: keyof typeof FONTS; size: number; before: number; indent: number; tag: string }> = {
  h1: { font: 'F2', size: 15, before: 10, indent: 0, tag: 'H1' },
  h2: { font: 'F2', size: 12, before: 12, indent: 0, tag: 'H2' },
  h3: { font: 'F2', size: 10.5, before: 8, indent: 0, tag: 'H3' },
  p: { font: 'F1', size: 10, before: 4, indent: 0, tag: 'P' },
  small: { font: 'F1', size: 9, before: 2, indent: 0, tag: 'P' },
  li: { font: 'F1', size: 10, before: 2, indent: 14, tag: 'LI' },
  mono: { font: 'F3', size: 8.5, before: 1, indent: 10, tag: 'Code' },
};

/** Text a font can draw: control characters other than line breaks become spaces. */
const printable = (text: string): string => [...text].map((ch) => (ch !== '\n' && (ch < ' ' || ch === '\u007f') ? ' ' : ch)).join('');

export function pdf(meta: PdfMeta, blocks: Block[]): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    pdfVersion: '1.7',
    tagged: true,
    lang: meta.lang ?? 'es-ES',
    displayTitle: true,
    bufferPages: true,
    info: { Title: meta.title, Author: meta.author ?? 'ZUVA', Producer: 'ZUVA', Creator: 'ZUVA', CreationDate: meta.date },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // pdfkit takes an opened font as well as its file; its types name only the file.
  for (const [name, font] of Object.entries(FONTS)) doc.registerFont(name, font as unknown as PDFKit.Mixins.PDFFontSource);

  // pdfkit files a text's link annotation under its Link element for addresses only, and with no
  // description: every link here gets both, as an accessible document needs.
  let open: { link: PDFKit.PDFStructureElement; text: string } | null = null;
  for (const kind of ['link', 'goTo'] as const) {
    // A description is a PDF string, which pdfkit writes for a String object (a plain string is a name).
    const annotate: (x: number, y: number, w: number, h: number, target: string, options?: object) => PDFKit.PDFDocument = doc[kind].bind(doc);
    doc[kind] = (x, y, w, h, target, options = {}) =>
      annotate(x, y, w, h, target, open ? { ...options, structParent: open.link, Contents: new String(open.text) } : options);
  }
  /** Text in runs under a new `tag` element of `parent`; each link is a Link element of its own. */
  const write = (parent: PDFKit.PDFStructureElement, tag: string, text: Text, x: number, y: number, width: number): void => {
    const runs = typeof text === 'string' ? tramos(printable(text)) : text.map((r) => ({ ...r, texto: printable(r.texto) }));
    if (runs.length === 0) runs.push({ texto: '' });
    const element = doc.struct(tag);
    parent.add(element);
    runs.forEach((r, i) => {
      const isLink = r.url !== undefined || r.destino !== undefined;
      const options: PDFKit.Mixins.TextOptions = { width, continued: i < runs.length - 1, underline: isLink, link: r.url ?? null, goTo: r.destino };
      const draw = () => {
        doc.fillColor(isLink ? LINK_COLOR : 'black');
        if (i === 0) doc.text(r.texto, x, y, options);
        else doc.text(r.texto, options);
      };
      if (!isLink) return element.add(draw);
      const link = doc.struct('Link');
      open = { link, text: r.texto };
      element.add(link);
      link.add(draw);
      link.end();
      open = null;
    });
    element.end();
    doc.fillColor('black');
  };

  const root = doc.struct('Document');
  doc.addStructure(root);
  const width = doc.page.width - 2 * MARGIN;
  // Outline entries nest under the last entry of the level above.
  const outline: Partial<Record<Heading, PDFKit.PDFOutline>> = {};
  let list: ReturnType<typeof doc.struct> | null = null;

  for (const b of blocks) {
    if ('gap' in b) {
      doc.moveDown(0.5);
      continue;
    }
    const kind = Object.keys(b)[0] as Kind;
    const value = (b as Record<string, Text>)[kind];
    const s = STYLE[kind];
    doc.font(s.font).fontSize(s.size);
    doc.y += s.before;
    // A heading keeps at least two lines after it on its page.
    if (s.tag.startsWith('H') && doc.y + s.size * 4 > doc.page.height - MARGIN) doc.addPage();
    if (kind !== 'li') list = null;
    if (kind === 'li') {
      if (!list) {
        list = doc.struct('L');
        root.add(list);
      }
      const item = doc.struct('LI');
      list.add(item);
      const y = doc.y;
      item.add(doc.struct('Lbl', {}, [doc.markStructureContent('Lbl')]));
      doc.text('•', MARGIN + 2, y, { lineBreak: false });
      doc.endMarkedContent();
      write(item, 'LBody', value, MARGIN + s.indent, y, width - s.indent);
      continue;
    }
    if (kind === 'p' || kind === 'small') {
      write(root, s.tag, value, MARGIN + s.indent, doc.y, width - s.indent);
      continue;
    }
    const text = printable(value as string);
    if (s.tag.startsWith('H')) {
      const level = s.tag as Heading;
      const parent = level === 'H1' ? doc.outline : level === 'H2' ? (outline.H1 ?? doc.outline) : (outline.H2 ?? outline.H1 ?? doc.outline);
      outline[level] = parent.addItem(text);
      if (level === 'H1') delete outline.H2;
    }
    const id = 'id' in b ? b.id : undefined;
    doc.text(text, MARGIN + s.indent, doc.y, { width: width - s.indent, structParent: root, structType: s.tag, ...(id ? { destination: id } : {}) });
  }

  // Page footers are not part of the text: artifacts, so readers skip them.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    doc.page.margins.bottom = 0;
    doc.markContent('Artifact', { type: 'Pagination' });
    doc
      .font('F1')
      .fontSize(8)
      .text(`${printable(meta.title)} - ${i + 1}/${range.count}`, MARGIN, FOOTER_Y, { lineBreak: false });
    doc.endMarkedContent();
  }
  root.end();
  doc.end();
  return done;
}
