/**
 * Test support: small real PDF documents. Most are made by Debian's enscript and ghostscript, as
 * any PDF in the wild is made by some tool; the one with Cyrillic and Chinese text is written here,
 * since enscript has no fonts for them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface PdfFixtures {
  /** Two pages of plain English text. */
  twoPages: string;
  /** The two pages again, as pictures only: a scan, without a text layer. */
  scanned: string;
  /** The first 60 % of the two-page file: cut off, as by a broken download. */
  damaged: string;
  /** Accented Latin letters, by enscript. */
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

/** Plain text set as pages by enscript (a form feed starts a page), then made a PDF by ghostscript. */
export function textToPdf(text: string, file: string, encoding = 'ascii'): string {
  const postscript = execFileSync('enscript', ['-B', '-q', `-X${encoding}`, '-o', '-'], {
    input: encoding === 'latin1' ? Buffer.from(text, 'latin1') : text,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('ps2pdf', ['-', file], { input: postscript });
  return file;
}

/** Writes the fixtures into `dir` (made if missing) and gives their paths. */
export function makePdfFixtures(dir: string): PdfFixtures {
  fs.mkdirSync(dir, { recursive: true });
  const twoPages = textToPdf(
    TWO_PAGES.map((lines) => lines.join('\n')).join('\n\f') + '\n',
    path.join(dir, 'report.final.pdf'),
  );
  const scanned = path.join(dir, 'scan.pdf');
  execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-sDEVICE=pdfimage24', '-r72', `-sOutputFile=${scanned}`, twoPages]);
  const damaged = path.join(dir, 'damaged.pdf');
  const bytes = fs.readFileSync(twoPages);
  fs.writeFileSync(damaged, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
  const accents = textToPdf(`${ACCENTED_LINE}\n`, path.join(dir, 'accents.pdf'), 'latin1');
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
  const utf16 = (char: string) =>
    Array.from({ length: char.length }, (_, i) => hex4(char.charCodeAt(i))).join('');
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
    objects.push(stream(Array.from({ length: paddingBytes }, (_, i) => String.fromCharCode((i * 31 + (i >> 8)) & 0xff)).join('')));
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
