/**
 * Test support: small real PDF documents, written with pdf-lib (as any PDF in the wild is written by
 * some library), so the tests need no system package. The one with Cyrillic and Chinese text is
 * written by hand below, since the standard fonts hold only Latin letters.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

export interface PdfFixtures {
  /** Two pages of plain English text. */
  twoPages: string;
  /** The two pages again, as pictures only: a scan, without a text layer. */
  scanned: string;
  /** The first 60 % of the two-page file: cut off, as by a broken download. */
  damaged: string;
  /** Accented Latin letters. */
  accents: string;
  /** Cyrillic, Chinese and accented text through a Unicode font map. */
  nonLatin: string;
}

/** The text of the two-page fixture, page by page. */
export const TWO_PAGES = [
  ['Quarterly report of the bridge fund.', 'Tolls rose by four percent this quarter.'],
  ['Repairs on the north span are finished.', 'The board meets again in May.'],
];

export const ACCENTED_LINE = 'Café crème, naïve façade, Öl über Straße.';

/** Each line of the non-Latin fixture. */
export const NON_LATIN_LINES = ['Привет, мир! Ça va très bien.', '你好，世界。我们的报告。'];

/** A4 in points, with the margins and line height of a plain printed page. */
const PAGE = { width: 595, height: 842, margin: 56, size: 10, leading: 12 };
const LINES_PER_PAGE = Math.floor((PAGE.height - 2 * PAGE.margin) / PAGE.leading);

/**
 * Plain text set as pages (a form feed starts a page, a page too long to fit goes on to the next),
 * in Helvetica: Latin-1 letters come through as written.
 */
export async function textToPdf(text: string, file: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const sheet of text.replace(/\n$/, '').split('\f')) {
    const lines = sheet.replace(/^\n/, '').split('\n');
    for (let first = 0; first === 0 || first < lines.length; first += LINES_PER_PAGE) {
      const page = doc.addPage([PAGE.width, PAGE.height]);
      lines.slice(first, first + LINES_PER_PAGE).forEach((line, index) => {
        page.drawText(line, {
          x: PAGE.margin,
          y: PAGE.height - PAGE.margin - (index + 1) * PAGE.leading,
          size: PAGE.size,
          font,
        });
      });
    }
  }
  fs.writeFileSync(file, await doc.save());
  return file;
}

/** The pages of `pages` drawn as pictures of their lines, as a scanner makes them: no text layer. */
async function scannedPdf(pages: readonly (readonly string[])[], file: string): Promise<string> {
  const doc = await PDFDocument.create();
  const escape = (line: string) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  for (const lines of pages) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.width}" height="${PAGE.height}">
      <rect width="100%" height="100%" fill="#fff"/>
      ${lines
        .map(
          (line, index) =>
            `<text x="${PAGE.margin}" y="${PAGE.margin + (index + 1) * PAGE.leading}" font-family="sans-serif" font-size="${PAGE.size}">${escape(line)}</text>`,
        )
        .join('')}
    </svg>`;
    const picture = await doc.embedPng(await sharp(Buffer.from(svg)).png().toBuffer());
    doc.addPage([PAGE.width, PAGE.height]).drawImage(picture, { x: 0, y: 0, width: PAGE.width, height: PAGE.height });
  }
  fs.writeFileSync(file, await doc.save());
  return file;
}

/** Writes the fixtures into `dir` (made if missing) and gives their paths. */
export async function makePdfFixtures(dir: string): Promise<PdfFixtures> {
  fs.mkdirSync(dir, { recursive: true });
  const twoPages = await textToPdf(
    TWO_PAGES.map((lines) => lines.join('\n')).join('\n\f') + '\n',
    path.join(dir, 'report.final.pdf'),
  );
  const scanned = await scannedPdf(TWO_PAGES, path.join(dir, 'scan.pdf'));
  const damaged = path.join(dir, 'damaged.pdf');
  const bytes = fs.readFileSync(twoPages);
  fs.writeFileSync(damaged, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
  const accents = await textToPdf(`${ACCENTED_LINE}\n`, path.join(dir, 'accents.pdf'));
  const nonLatin = path.join(dir, 'non_latin.pdf');
  fs.writeFileSync(nonLatin, unicodePdf(NON_LATIN_LINES));
  return { twoPages, scanned, damaged, accents, nonLatin };
}

/** A page of `lines` of prose per page, `pages` pages: a long document as a report would be. */
export function longDocumentText(pages: number): string {
  const topics = ['tolls', 'repairs', 'traffic', 'budget', 'staff', 'weather', 'safety', 'lighting'];
  return Array.from({ length: pages }, (_, page) =>
    Array.from({ length: 50 }, (_, line) => {
      const topic = topics[(page + line) % topics.length];
      return `Page ${page + 1} line ${line + 1}: the ${topic} of the bridge fund were reviewed again.`;
    }).join('\n'),
  ).join('\n\f');
}

function hex4(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * A one-page PDF whose font maps two-byte codes to Unicode (a Type0 font, Identity-H, with a
 * ToUnicode map), the way PDF writers store text outside Latin-1. The font itself is not embedded:
 * a reader shows some font and extracts the text through the map. With `paddingBytes`, the file
 * also carries an unused stream of that many bytes, as a document of large pictures would.
 */
export function unicodePdf(lines: readonly string[], { paddingBytes = 0 } = {}): Buffer {
  const chars = [...new Set(lines.flatMap((line) => [...line]))];
  const cid = new Map(chars.map((char, index) => [char, index + 1]));
  const content = lines
    .map((line, index) => {
      const codes = [...line].map((char) => hex4(cid.get(char) ?? 0)).join('');
      return `BT /F1 14 Tf 72 ${720 - index * 24} Td <${codes}> Tj ET`;
    })
    .join('\n');
  const utf16 = (char: string) => Array.from({ length: char.length }, (_, i) => hex4(char.charCodeAt(i))).join('');
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    `${chars.length} beginbfchar`,
    ...chars.map((char) => `<${hex4(cid.get(char) ?? 0)}> <${utf16(char)}>`),
    'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  const stream = (body: string) => `<< /Length ${Buffer.byteLength(body)} >>\nstream\n${body}\nendstream`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /UnicodeSans /Encoding /Identity-H /DescendantFonts [6 0 R] /ToUnicode 7 0 R >>',
    stream(content),
    '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /UnicodeSans /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor 8 0 R /DW 1000 >>',
    stream(cmap),
    '<< /Type /FontDescriptor /FontName /UnicodeSans /Flags 4 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 900 /Descent -200 /CapHeight 700 /StemV 80 >>',
  ];
  if (paddingBytes > 0) {
    // Every byte value, so that a reader that mangled any of them on the way would be caught.
    objects.push(
      stream(Array.from({ length: paddingBytes }, (_, i) => String.fromCharCode((i * 31 + (i >> 8)) & 0xff)).join('')),
    );
  }
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(pdf));
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf);
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
