// The files that reading PDF documents needs, made from the pdf.js package at build time (the
// Metro configuration calls this), so their version is always the package's own:
// - public/pdf.worker.min.mjs: pdf.js's worker for the web app;
// - generated/pdf_reader_page.html: the hidden page that reads documents on devices, with pdf.js,
//   its worker and the app's own text extraction inlined (nothing in it is fetched).
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const APP = path.join(__dirname, '..');
const EXTRACTOR = path.join(APP, 'src/platform/pdf/extract_pdf_text.ts');

function pdfjsFile(relative) {
  return fs.readFileSync(require.resolve(`pdfjs-dist/${relative}`), 'utf8');
}

/** Inline script text must not end its own element early. */
function inline(source) {
  return source.replace(/<\/script/gi, '<\\/script');
}

/** The extraction, compiled from its TypeScript source, as a plain script. */
function extractorScript() {
  const { outputText } = ts.transpileModule(fs.readFileSync(EXTRACTOR, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2019, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  return outputText.replace(/^export (async function|function)/gm, '$1').replace(/^export \{\};?\s*$/gm, '');
}

/**
 * The reader page. The legacy build of pdf.js carries what older WebViews lack. Its worker is
 * loaded into the page itself, which makes pdf.js read in the page's own thread: the WebView's,
 * never the app's. The app sends the document in pieces: `pdfBegin(id, size)`, then `pdfChunk(id,
 * base64)` for each piece, each acknowledged with `{type: "chunk", id}` before the next is sent, then
 * `pdfEnd(id, limit)`; it gets `{type: "text", id, text}`. `readPdf(id, base64, limit)` reads a
 * document given whole.
 */
function readerPageHtml() {
  const worker = pdfjsFile('legacy/build/pdf.worker.min.mjs');
  const lib = pdfjsFile('legacy/build/pdf.min.mjs');
  const glue = `
${extractorScript()}
const post = (message) => window.ReactNativeWebView.postMessage(JSON.stringify(message));
function bytesOf(base64) {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
window.readPdf = async (id, base64, limit) => {
  let text = '';
  try {
    text = await extractPdfText(globalThis.pdfjsLib, bytesOf(base64), limit);
  } catch (error) {
    text = '';
  }
  post({ type: 'text', id, text });
};
const reading = new Map();
window.pdfBegin = (id, size) => {
  reading.set(id, { bytes: new Uint8Array(Math.max(0, size)), at: 0 });
  post({ type: 'chunk', id });
};
window.pdfChunk = (id, base64) => {
  const doc = reading.get(id);
  if (!doc) return;
  const binary = atob(base64);
  const room = Math.min(binary.length, doc.bytes.length - doc.at);
  for (let i = 0; i < room; i += 1) doc.bytes[doc.at + i] = binary.charCodeAt(i);
  doc.at += room;
  post({ type: 'chunk', id });
};
window.pdfEnd = async (id, limit) => {
  const doc = reading.get(id);
  reading.delete(id);
  let text = '';
  try {
    if (doc && limit > 0) text = await extractPdfText(globalThis.pdfjsLib, doc.bytes.subarray(0, doc.at), limit);
  } catch (error) {
    text = '';
  }
  post({ type: 'text', id, text });
};
post({ type: 'ready' });
`;
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>PDF reader</title></head><body>',
    `<script type="module">${inline(worker)}</script>`,
    `<script type="module">${inline(lib)}</script>`,
    `<script type="module">${inline(glue)}</script>`,
    '</body></html>',
  ].join('\n');
}

/** Writes `file` only when its content changes, so Metro's watcher sees no change on every start. */
function writeIfChanged(file, content) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === content) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

function writePdfAssets() {
  writeIfChanged(path.join(APP, 'public/pdf.worker.min.mjs'), pdfjsFile('build/pdf.worker.min.mjs'));
  writeIfChanged(path.join(APP, 'generated/pdf_reader_page.html'), readerPageHtml());
}

module.exports = { readerPageHtml, writePdfAssets };
