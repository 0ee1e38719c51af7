import type { RecordedRequest } from './loopback_fixtures';

export interface FormPart {
  name: string | undefined;
  filename: string | undefined;
  value: string;
}

/**
 * The parts of a multipart/form-data body as the server receives them: each part's name, file
 * name and value, exactly as sent (line breaks and spaces included).
 */
export function multipartParts(request: RecordedRequest): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error(`not a multipart body: ${request.headers['content-type']}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  const sections = request.text.split(delimiter);
  if (!sections[sections.length - 1].startsWith('--')) throw new Error('the body has no closing delimiter');
  return sections.slice(1, -1).map((section) => {
    // Each part: CRLF, its headers, a blank line, the value, and the CRLF before the next delimiter.
    const headerEnd = section.indexOf('\r\n\r\n');
    const headers = section.slice(2, headerEnd);
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    return {
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      value: section.slice(headerEnd + 4, section.length - 2),
    };
  });
}
