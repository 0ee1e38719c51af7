/**
 * The text of a PDF document through pdf.js: page after page in order, a blank line between pages,
 * at most `limit` characters (reading stops there); the empty text when the document holds none
 * or cannot be read.
 *
 * Self-contained on purpose, without imports: the hidden page that reads documents on devices
 * carries this same function, compiled, next to pdf.js (which does not compile for the app's own
 * engine there).
 */

/** The little of pdf.js that the reading needs. */
export interface PdfJsLike {
  getDocument(source: { data: Uint8Array; isEvalSupported: boolean; disableFontFace: boolean }): {
    promise: Promise<PdfDocumentLike>;
    destroy(): Promise<void>;
  };
}

export interface PdfDocumentLike {
  numPages: number;
  getPage(number: number): Promise<{
    getTextContent(): Promise<{ items: readonly ({ str?: unknown; hasEOL?: unknown } | object)[] }>;
    cleanup(): void;
  }>;
}

export async function extractPdfText(pdfjsLib: PdfJsLike, data: Uint8Array, limit: number): Promise<string> {
  let loading: ReturnType<PdfJsLike['getDocument']> | undefined;
  try {
    // The document's own scripts are never run, and its fonts are not needed for text.
    loading = pdfjsLib.getDocument({ data, isEvalSupported: false, disableFontFace: true });
    const doc = await loading.promise;
    const pages: string[] = [];
    let length = 0;
    for (let number = 1; number <= doc.numPages && length < limit; number += 1) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        // Marked-content entries carry no text.
        if (!('str' in item) || typeof item.str !== 'string') continue;
        text += item.str;
        if (item.hasEOL === true) text += '\n';
      }
      page.cleanup();
      text = text.replace(/[ \t]+\n/g, '\n').trim();
      if (text !== '') {
        pages.push(text);
        length += text.length + 2;
      }
    }
    const all = pages.join('\n\n');
    if (all.length <= limit) return all;
    // Never half a character: a lone surrogate is not valid UTF-8.
    const last = all.charCodeAt(limit - 1);
    return all.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
  } catch {
    return '';
  } finally {
    loading?.destroy().catch(() => undefined);
  }
}
