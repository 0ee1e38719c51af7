import { Busboy } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from './errors.js';

export interface Form {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

export interface FormLimits {
  /** The largest file or text part. */
  partBytes: number;
  /** The largest whole body, framing included. */
  formBytes: number;
}

const tooLarge = (message: string) => new AppError(413, 'payload_too_large', message);
const malformed = () => new AppError(400, 'invalid_form', 'The body is not a valid multipart/form-data form.');

/**
 * Takes `multipart/form-data` bodies in this scope, and only them. The body is read whole by
 * Fastify under `formBytes`, so one over the limit is refused while it streams in, before any
 * part is looked at; what the routes get is a finished form, and every fault of the client's
 * (a missing boundary, a cut-off body, a part over the limit) is a 4xx.
 */
export function registerFormParser(app: FastifyInstance, limits: FormLimits): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: limits.formBytes },
    (request, body, done) => {
      parseForm(request.headers['content-type'] ?? '', body as Buffer, limits.partBytes).then(
        (form) => done(null, form),
        (error: Error) => done(error, undefined),
      );
    },
  );
}

/** The form of a request in a scope with {@link registerFormParser}. */
export function formOf(request: FastifyRequest): Form {
  const body = request.body as Form | undefined;
  if (body?.fields instanceof Map) return body;
  // An empty body never reaches the parser.
  if (request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data')) throw malformed();
  throw new AppError(415, 'unsupported_media_type', 'This endpoint takes a multipart/form-data body.');
}

export function parseForm(contentType: string, body: Buffer, partBytes: number): Promise<Form> {
  return new Promise((resolve, reject) => {
    const form: Form = { fields: new Map(), files: new Map() };
    let failure: Error | undefined;
    const fail = (error: Error) => {
      failure ??= error;
    };
    let parser;
    try {
      parser = Busboy({
        headers: { 'content-type': contentType },
        limits: { fileSize: partBytes, fieldSize: partBytes, files: 1, fields: 8, parts: 9 },
      });
    } catch {
      // No boundary, or not multipart at all.
      reject(malformed());
      return;
    }
    const pending: Promise<void>[] = [];
    parser.on('field', (name: string | undefined, value: string, _nameCut: boolean, valueCut: boolean) => {
      if (valueCut) fail(tooLarge(`The field ${(name ?? '').slice(0, 60)} is larger than the server accepts.`));
      else if (name !== undefined) form.fields.set(name, value);
    });
    parser.on('file', (name: string | undefined, stream: NodeJS.ReadableStream) => {
      const chunks: Buffer[] = [];
      let over = false;
      stream.on('limit', () => {
        over = true;
        fail(tooLarge('The uploaded file is larger than the server accepts.'));
      });
      pending.push(
        new Promise((settled) => {
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            if (!over && name !== undefined) form.files.set(name, Buffer.concat(chunks));
            settled();
          });
          stream.on('error', () => settled());
        }),
      );
    });
    parser.on('partsLimit', () => fail(tooLarge('The form has too many parts.')));
    parser.on('filesLimit', () => fail(tooLarge('The form has too many files.')));
    parser.on('fieldsLimit', () => fail(tooLarge('The form has too many fields.')));
    // "Unexpected end of multipart data", a bad part header and the like: the client's fault.
    parser.on('error', () => reject(failure ?? malformed()));
    parser.on('finish', () => {
      void Promise.all(pending).then(() => {
        if (failure) reject(failure);
        else resolve(form);
      });
    });
    parser.end(body);
  });
}
