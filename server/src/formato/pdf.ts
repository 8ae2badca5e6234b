// The one PDF writer of the service: text documents of headings, paragraphs and bullet
// lines on A4 pages. Documents are tagged (headings, paragraphs, lists; page footers are
// artifacts), carry their language and title, have an outline of their headings, and embed
// a subset of DejaVu fonts, which cover every sign the register's texts use ("≥", "µ", "±").
import PDFDocument from 'pdfkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** h1 title, h2 section, h3 subsection, p paragraph, small a 9-point line, li bullet, mono code. */
/** A heading may name its place (`id`), for an address such as `FichaTecnica.pdf#seccion-4.6`. */
export type Block =
  | { h1: string; id?: string }
  | { h2: string; id?: string }
  | { h3: string; id?: string }
  | { p: string }
  | { small: string }
  | { li: string }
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
const FOOTER_Y = 812;

const fontDir = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const FONTS = {
  F1: readFileSync(join(fontDir, 'DejaVuSans.ttf')),
  F2: readFileSync(join(fontDir, 'DejaVuSans-Bold.ttf')),
  F3: readFileSync(join(fontDir, 'DejaVuSansMono.ttf')),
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
  for (const [name, data] of Object.entries(FONTS)) doc.registerFont(name, data);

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
    const text = printable((b as Record<string, string>)[kind]);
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
      doc.text(text, MARGIN + s.indent, y, { width: width - s.indent, structParent: item, structType: 'LBody' });
      continue;
    }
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
