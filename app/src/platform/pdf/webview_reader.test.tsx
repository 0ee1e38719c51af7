/*
 * Plays the reader page's side of the protocol against the real `reader` and `PdfReaderHost`, with
 * the WebView, the asset loader and the file system replaced. Scripts the reader injects pile up
 * in `mockPage.injected`, where `calls()` and `pieceCalls()` parse them back into arguments, and
 * `post()` sends the page's answers. `reader` is one object shared by all the tests: its ids keep
 * counting, so tests take ids from the scripts, and each test unmounts its host so that the next
 * one starts with a page that is not ready.
 */
import { act, render } from '@testing-library/react-native';

import { fileChunks } from './index.native';
import { type DocumentChunks, PdfReaderHost, reader } from './webview_reader';
import { PDF_TEXT_LIMIT } from './types';

// The WebView has no native side under jest. Its stand-in keeps the scripts the app injects and
// the page's message handler, so a test plays the page's side of the protocol.
const mockPage = {
  injected: [] as string[],
  props: undefined as undefined | { onMessage: (event: { nativeEvent: { data: string } }) => void; source: unknown },
  reloads: 0,
};

// Jest lifts this call above the imports, so the factory requires React itself and touches outer
// variables only by names that start with `mock`. `mockPage` is read when the component renders,
// by which time it is set.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react') as typeof import('react');
  return {
    WebView: forwardRef(function WebViewStandIn(props: typeof mockPage.props, ref) {
      mockPage.props = props;
      // Fills the ref that `reader.attach` receives, so the reader's `injectJavaScript` and
      // `reload` calls land in `mockPage`.
      useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockPage.injected.push(script),
        reload: () => (mockPage.reloads += 1),
      }));
      return null;
    }),
  };
});
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: () => ({ localUri: 'file:///bundle/pdf_reader_page.html', downloadAsync: async () => undefined }),
  },
}));
// The files on the "device", by address; a File reads them through a handle, piece by piece.
const mockDisk = { files: new Map<string, Uint8Array>(), reads: [] as number[], closed: 0 };
// One class serves both uses of `File`: `text()` for the page's HTML, `size` and `open()` for the
// documents that `fileChunks` reads.
jest.mock('expo-file-system', () => ({
  File: class {
    constructor(private readonly uri = '') {}
    async text() {
      return '<html>reader</html>';
    }
    get size() {
      return mockDisk.files.get(this.uri)?.length ?? 0;
    }
    open() {
      const bytes = mockDisk.files.get(this.uri) ?? new Uint8Array();
      let at = 0;
      return {
        readBytes: (length: number) => {
          // Records the length asked for, not the length given, so a test sees how the reads were
          // sized.
          mockDisk.reads.push(length);
          const piece = bytes.slice(at, at + length);
          at += piece.length;
          return piece;
        },
        close: () => (mockDisk.closed += 1),
      };
    }
  },
}));
// `virtual` lets the mock stand for a generated page that need not exist when the tests run.
jest.mock('../../../generated/pdf_reader_page.html', () => 1, { virtual: true });

function post(message: unknown): void {
  // A string goes out as it is, so a test can send something that is not JSON.
  act(() =>
    mockPage.props?.onMessage({
      nativeEvent: { data: typeof message === 'string' ? message : JSON.stringify(message) },
    }),
  );
}

/** The id and arguments of each `readPdf` call the app injected. */
function calls(): { id: string; base64: string; limit: number }[] {
  return mockPage.injected.map((script) => {
    // Matches the whole script, so a piece-by-piece call or a changed argument order throws here
    // instead of giving wrong values.
    const match = /^window\.readPdf\(("[^"]*"), ("[^"]*"), (\d+)\); true;$/.exec(script);
    if (!match) throw new Error(`unexpected script ${script}`);
    return { id: JSON.parse(match[1]) as string, base64: JSON.parse(match[2]) as string, limit: Number(match[3]) };
  });
}

beforeEach(() => {
  mockPage.injected = [];
  mockPage.props = undefined;
  mockPage.reloads = 0;
  mockDisk.files.clear();
  mockDisk.reads = [];
  mockDisk.closed = 0;
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function mountHost() {
  const view = render(<PdfReaderHost />);
  // Lets the page's HTML finish loading. Until then the host renders nothing and `mockPage.props`
  // is undefined.
  await act(async () => {});
  expect(mockPage.props?.source).toEqual({ html: '<html>reader</html>' });
  return view;
}

test('reads wait for the page to be ready, then each gets the text of its own id', async () => {
  const view = await mountHost();
  const first = reader.read('JVBERi0x');
  const second = reader.read('JVBERi0y');
  await act(async () => {});
  expect(mockPage.injected).toEqual([]);

  post({ type: 'ready' });
  expect(calls().map(({ base64, limit }) => [base64, limit])).toEqual([
    ['JVBERi0x', PDF_TEXT_LIMIT],
    ['JVBERi0y', PDF_TEXT_LIMIT],
  ]);
  // The answers come back in reverse order, after a message that does not parse: matching by
  // arrival order would swap the two texts, and the bad message must leave both reads pending.
  const [a, b] = calls();
  post('not JSON at all');
  post({ type: 'text', id: b.id, text: 'second document' });
  post({ type: 'text', id: a.id, text: 'first document' });
  await expect(first).resolves.toBe('first document');
  await expect(second).resolves.toBe('second document');

  // Once ready, a read goes out at once.
  const third = reader.read('JVBERi0z');
  expect(calls()).toHaveLength(3);
  post({ type: 'text', id: calls()[2].id, text: '' });
  await expect(third).resolves.toBe('');
  view.unmount();
});

test('a page the system ended gives no text for what it was reading, and is started again', async () => {
  const view = await mountHost();
  post({ type: 'ready' });
  const reading = reader.read('JVBERi0x');
  act(() => reader.onPageLost());
  await expect(reading).resolves.toBe('');
  expect(mockPage.reloads).toBe(1);

  // Until the page says it is ready again, reads wait for it.
  const next = reader.read('JVBERi0y');
  // Still the one script from before the page was lost: the new read is queued until the second
  // `ready`.
  expect(calls()).toHaveLength(1);
  post({ type: 'ready' });
  post({ type: 'text', id: calls()[1].id, text: 'read after the restart' });
  await expect(next).resolves.toBe('read after the restart');
  view.unmount();
});

test('closing the host ends a read under way with no text', async () => {
  const view = await mountHost();
  // No `ready` was posted, so this read is still queued; unmounting must settle it even though the
  // page never received it.
  const reading = reader.read('JVBERi0x');
  view.unmount();
  await expect(reading).resolves.toBe('');
  expect(reader.hasHost).toBe(false);
});

/** The scripts of a reading in pieces, as the page receives them. */
function pieceCalls(): { call: string; id: string; arg: unknown }[] {
  return mockPage.injected.map((script) => {
    // The last argument is a number for `pdfBegin` and `pdfEnd` but a string for `pdfChunk`, so it
    // is captured whole and parsed as JSON.
    const match = /^window\.(pdfBegin|pdfChunk|pdfEnd)\(("[^"]*"), (.*)\); true;$/.exec(script);
    if (!match) throw new Error(`unexpected script ${script.slice(0, 80)}`);
    return { call: match[1], id: JSON.parse(match[2]) as string, arg: JSON.parse(match[3]) as unknown };
  });
}

describe('a document handed over in pieces', () => {
  // A little over two pieces of 384 KB: bytes of every value, in an order that shows any mix-up.
  const SIZE = 2 * 384 * 1024 + 5;
  // `i * 7` runs through all 256 values, and `i >> 10` shifts the pattern by one every 1024 bytes.
  // The first piece therefore starts with 0 and the second, at 393216, with 384 & 0xff = 128, so
  // swapped or repeated pieces show.
  const bytes = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 10)) & 0xff);

  test('the page is told the size, then gets each piece only once it took the last, then the end', async () => {
    mockDisk.files.set('file:///cache/DocumentPicker/big.pdf', bytes);
    const view = await mountHost();
    post({ type: 'ready' });
    const reading = reader.readChunks(fileChunks('file:///cache/DocumentPicker/big.pdf'));
    expect(pieceCalls()).toEqual([{ call: 'pdfBegin', id: expect.any(String), arg: SIZE }]);
    const id = pieceCalls()[0].id;
    const pieces: string[] = [];
    for (let i = 1; i <= 3; i += 1) {
      // The first `chunk` answers `pdfBegin`, the later ones the piece before. The exact count
      // below proves that one message releases one script.
      post({ type: 'chunk', id });
      const last = pieceCalls()[i];
      expect(pieceCalls()).toHaveLength(i + 1);
      expect(last).toMatchObject({ call: 'pdfChunk', id });
      pieces.push(last.arg as string);
    }
    post({ type: 'chunk', id });
    expect(pieceCalls()[4]).toEqual({ call: 'pdfEnd', id, arg: PDF_TEXT_LIMIT });
    // No piece is larger than its share, and together they are the file, byte for byte.
    expect(pieces.map((piece) => piece.length)).toEqual([524288, 524288, 8]);
    // Pieces can be decoded one by one because 393216 divides by 3: a full piece is 393216 / 3 * 4
    // = 524288 characters without padding, and the last 5 bytes make 8.
    expect(Buffer.concat(pieces.map((piece) => Buffer.from(piece, 'base64'))).equals(Buffer.from(bytes))).toBe(true);
    // The fourth request adds no read: `fileChunks` sees that all bytes are out before it touches
    // the handle.
    expect(mockDisk.reads).toEqual([393216, 393216, 5]);

    post({ type: 'text', id, text: 'the text of a large document' });
    await expect(reading).resolves.toBe('the text of a large document');
    expect(mockDisk.closed).toBe(1);
    view.unmount();
  });

  test.each<[string, (id: string) => void]>([
    ['the page is ended by the system', () => act(() => reader.onPageLost())],
    ['the host goes away', () => undefined],
  ])('%s half way: no text, and the file is let go', async (_case, end) => {
    mockDisk.files.set('file:///cache/a.pdf', bytes);
    const view = await mountHost();
    post({ type: 'ready' });
    const reading = reader.readChunks(fileChunks('file:///cache/a.pdf'));
    const id = pieceCalls()[0].id;
    post({ type: 'chunk', id });
    // The second case does nothing here, as the unmount below is its ending. In the first case
    // that unmount follows a finished reading, and the file must still be closed just once.
    end(id);
    view.unmount();
    await expect(reading).resolves.toBe('');
    expect(mockDisk.closed).toBe(1);
  });

  test('a file that fails to read mid-way tells the page to let go, and gives no text', async () => {
    let served = 0;
    const failing: DocumentChunks = {
      size: 10,
      nextChunk: () => {
        served += 1;
        if (served > 1) throw new Error('I/O error');
        return 'JVBERi0x';
      },
      close: () => (mockDisk.closed += 1),
    };
    const view = await mountHost();
    post({ type: 'ready' });
    const reading = reader.readChunks(failing);
    const id = pieceCalls()[0].id;
    post({ type: 'chunk', id });
    // This request makes `nextChunk` throw, after one piece has already gone out.
    post({ type: 'chunk', id });
    await expect(reading).resolves.toBe('');
    // Piece contents are masked to compare the order of calls. The limit 0 in `pdfEnd` marks the
    // abandoned reading, where a complete one sends `PDF_TEXT_LIMIT`.
    expect(pieceCalls().map(({ call, arg }) => [call, call === 'pdfChunk' ? '…' : arg])).toEqual([
      ['pdfBegin', 10],
      ['pdfChunk', '…'],
      ['pdfEnd', 0],
    ]);
    expect(mockDisk.closed).toBe(1);
    view.unmount();
  });
});
