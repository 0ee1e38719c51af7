/**
 * Turns a response body into text by the charset its Content-Type names, as Latin-1 when it names
 * none (the HTTP default for text bodies). A charset the runtime cannot decode falls back to Latin-1
 * too, rather than losing the answer.
 */

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  // ASCII is a subset of Latin-1.
  'us-ascii',
  'ascii',
]);

export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/**
 * Latin-1 maps every byte to the code point of the same number. Written out because the
 * runtime's TextDecoder is UTF-8 only on devices, and "latin1" there means windows-1252 anyway.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 4096; // below Hermes' limit on spread arguments
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function decoderFor(charset: string): TextDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    // Fatal: a body that is not valid in its own charset is a failed answer, not one with holes.
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  const decoder = decoderFor(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}
