import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface StreamRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** How one connection of an event stream ended. */
export type StreamEnd =
  /** The server closed a stream it had begun. */
  | { kind: 'ended' }
  /** The server answered with something other than an event stream (an error status, as a rule). */
  | { kind: 'refused'; status: number; body: string }
  /** The connection failed: no network, a reset, the app suspended. */
  | { kind: 'broken'; error: string }
  /** Closed by us. */
  | { kind: 'closed' };

export interface OpenStream {
  readonly end: Promise<StreamEnd>;
  close(): void;
}

export type StreamEvent = EventSourceMessage;

const DONE = 4;
const HEADERS_RECEIVED = 2;

/**
 * Opens one connection of a server-sent event stream and hands over each event as it arrives.
 *
 * XMLHttpRequest rather than `fetch`: React Native's `fetch` gives the body only once it is
 * complete, while its XMLHttpRequest (like the browser's) grows `responseText` as the bytes come
 * when a progress listener is set. A POST body and headers such as `Last-Event-ID` are ours to set,
 * which the browser's EventSource does not allow.
 */
export function openEventStream(
  request: StreamRequest,
  onEvent: (event: StreamEvent) => void,
  /** Called whenever bytes arrive, pings included: the connection is alive. */
  onActivity?: () => void,
): OpenStream {
  let finish: (end: StreamEnd) => void = () => undefined;
  const end = new Promise<StreamEnd>((resolve) => {
    let settled = false;
    finish = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
  });

  let xhr: XMLHttpRequest;
  try {
    xhr = new XMLHttpRequest();
  } catch (error) {
    finish({ kind: 'broken', error: String(error) });
    return { end, close: () => finish({ kind: 'closed' }) };
  }
  let streaming: boolean | undefined;
  let consumed = 0;
  const parser = createParser({ onEvent });
  const isStream = () => {
    streaming ??=
      xhr.status === 200 && (xhr.getResponseHeader('content-type') ?? '').toLowerCase().startsWith('text/event-stream');
    return streaming;
  };
  const feed = () => {
    onActivity?.();
    if (!isStream()) return;
    const text = xhr.responseText;
    if (text.length <= consumed) return;
    const chunk = text.slice(consumed);
    consumed = text.length;
    parser.feed(chunk);
  };

  xhr.onreadystatechange = () => {
    if (xhr.readyState === HEADERS_RECEIVED) {
      onActivity?.();
      isStream();
    }
  };
  // Set as a property, before `send`: React Native streams the body only to a progress handler known then.
  xhr.onprogress = feed;
  xhr.onload = () => {
    if (xhr.readyState !== DONE) return;
    if (isStream()) {
      feed();
      finish({ kind: 'ended' });
    } else {
      finish({ kind: 'refused', status: xhr.status, body: xhr.responseText });
    }
  };
  xhr.onerror = () => finish({ kind: 'broken', error: `${request.method} ${request.url} failed` });
  xhr.ontimeout = () => finish({ kind: 'broken', error: `${request.method} ${request.url} timed out` });
  xhr.onabort = () => finish({ kind: 'closed' });

  try {
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.send(request.body ?? null);
  } catch (error) {
    finish({ kind: 'broken', error: String(error) });
  }

  return {
    end,
    close() {
      finish({ kind: 'closed' });
      xhr.abort();
    },
  };
}
