/*
 * Tests the exchange between `reader` and its hidden page, with the test playing the page. Scripts
 * the reader injects are collected in `mockPage` and parsed back by `calls`, and `post` sends the
 * page's answers through the `onMessage` prop the host passed. `reader` is one object shared by
 * all the tests, so each test unmounts its host, which also clears the reader's ready state for
 * the next one.
 */
import { act, render } from '@testing-library/react-native';

import { PdfReaderHost, reader } from './webview_reader';
import { PDF_TEXT_LIMIT } from './types';

// The WebView has no native side under jest. Its stand-in keeps the scripts the app injects and
// the page's message handler, so a test plays the page's side of the protocol.
const mockPage = {
  injected: [] as string[],
  props: undefined as undefined | { onMessage: (event: { nativeEvent: { data: string } }) => void; source: unknown },
  reloads: 0,
};

// Jest moves this call above the imports and lets the factory use an outside variable only when
// its name starts with `mock`. `mockPage` is touched only at render time, when it already exists.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react') as typeof import('react');
  return {
    WebView: forwardRef(function WebViewStandIn(props: typeof mockPage.props, ref) {
      mockPage.props = props;
      // This handle is what `reader.attach` receives as its view, so it offers just the two
      // methods the reader calls.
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
jest.mock('expo-file-system', () => ({
  File: class {
    async text() {
      return '<html>reader</html>';
    }
  },
}));
// The page is a generated file; `virtual` lets the mock stand even where it has not been
// generated.
jest.mock('../../../generated/pdf_reader_page.html', () => 1, { virtual: true });

function post(message: unknown): void {
  // Strings go out unencoded, so a test can also send something that is not JSON.
  act(() => mockPage.props?.onMessage({ nativeEvent: { data: typeof message === 'string' ? message : JSON.stringify(message) } }));
}

/** The id and arguments of each `readPdf` call the app injected. */
function calls(): { id: string; base64: string; limit: number }[] {
  return mockPage.injected.map((script) => {
    // Matching the whole script pins its exact form. Neither ids nor base64 contain a quote, so
    // `[^"]*` takes in each argument completely.
    const match = /^window\.readPdf\(("[^"]*"), ("[^"]*"), (\d+)\); true;$/.exec(script);
    if (!match) throw new Error(`unexpected script ${script}`);
    return { id: JSON.parse(match[1]) as string, base64: JSON.parse(match[2]) as string, limit: Number(match[3]) };
  });
}

beforeEach(() => {
  mockPage.injected = [];
  mockPage.props = undefined;
  mockPage.reloads = 0;
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function mountHost() {
  const view = render(<PdfReaderHost />);
  // The host renders nothing until its page has loaded; this lets those promises settle so that
  // the WebView appears.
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
  const [a, b] = calls();
  post('not JSON at all');
  // Answered in reverse order, so texts matched by arrival instead of by id would be swapped.
  post({ type: 'text', id: b.id, text: 'second document' });
  post({ type: 'text', id: a.id, text: 'first document' });
  await expect(first).resolves.toBe('first document');
  await expect(second).resolves.toBe('second document');

  // Once ready, a read goes out at once.
  const third = reader.read('JVBERi0z');
  // Checked without awaiting anything: a ready reader injects within the `read` call itself.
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
  // The one call is the script from before the loss; the new read is still queued.
  expect(calls()).toHaveLength(1);
  post({ type: 'ready' });
  post({ type: 'text', id: calls()[1].id, text: 'read after the restart' });
  await expect(next).resolves.toBe('read after the restart');
  view.unmount();
});

test('closing the host ends a read under way with no text', async () => {
  const view = await mountHost();
  const reading = reader.read('JVBERi0x');
  // No `ready` was posted, so this read is still queued; unmounting the last host must resolve it
  // as well as empty the queue.
  view.unmount();
  await expect(reading).resolves.toBe('');
  expect(reader.hasHost).toBe(false);
});
