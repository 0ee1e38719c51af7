import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { debugLog } from '../../helpers/log';
import { PDF_TEXT_LIMIT } from './types';

/**
 * The page that reads documents: pdf.js with its worker inlined and the same text extraction as
 * the web app, written by the Metro configuration from the pdf.js package (see scripts/pdf_assets.js).
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_PAGE: number = require('../../../generated/pdf_reader_page.html');

/** A document that takes longer than this gives no text rather than a wait without end. */
const READ_TIMEOUT_MS = 120_000;

type PageMessage = { type: 'ready' } | { type: 'text'; id: string; text: string } | { type: 'chunk'; id: string };

/**
 * A document handed to the page piece by piece: its size in bytes, and its bytes in order as Base64
 * pieces, none once they are all out.
 */
export interface DocumentChunks {
  size: number;
  nextChunk(): string | undefined;
  close(): void;
}

/** A reading under way: its text once the page sends it; the next piece once the page took the last. */
interface Reading {
  finish(text: string): void;
  next?(): void;
}

/**
 * pdf.js does not compile for Hermes, so documents are read in a hidden WebView, on the WebView's
 * own thread: the app's interface stays responsive while a long document is read.
 */
class WebViewReader {
  private view: WebView | null = null;
  private ready = false;
  private hosts = 0;
  private readonly pending = new Map<string, Reading>();
  private readonly waitingForPage: (() => void)[] = [];
  private nextId = 0;

  readonly attach = (view: WebView | null): void => {
    this.view = view;
  };

  /** Counts the hosts on screen; the last one to go ends what the page was reading. */
  mountHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) this.detach();
    };
  }

  readonly onMessage = (event: WebViewMessageEvent): void => {
    let message: PageMessage;
    try {
      message = JSON.parse(event.nativeEvent.data) as PageMessage;
    } catch {
      return;
    }
    if (message.type === 'ready') {
      this.ready = true;
      this.waitingForPage.splice(0).forEach((send) => send());
    } else if (message.type === 'text') {
      this.pending.get(message.id)?.finish(typeof message.text === 'string' ? message.text : '');
    } else if (message.type === 'chunk') {
      this.pending.get(message.id)?.next?.();
    }
  };

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  read(base64: string): Promise<string> {
    const id = `pdf-${(this.nextId += 1)}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(''), READ_TIMEOUT_MS);
      const finish = (text: string) => {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(text);
      };
      this.pending.set(id, { finish });
      const send = () =>
        this.view?.injectJavaScript(
          `window.readPdf(${JSON.stringify(id)}, ${JSON.stringify(base64)}, ${PDF_TEXT_LIMIT}); true;`,
        );
      if (this.ready) send();
      else this.waitingForPage.push(send);
    });
  }

  /**
   * Reads a document handed over in pieces: the page is told its size, then given one piece at a
   * time, each once it has taken the one before, so neither side ever holds the whole document as
   * one string, and the page's script never has to parse a script the size of the document.
   */
  readChunks(source: DocumentChunks): Promise<string> {
    const id = `pdf-${(this.nextId += 1)}`;
    return new Promise((resolve) => {
      let done = false;
      const finish = (text: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.pending.delete(id);
        try {
          source.close();
        } catch (error) {
          debugLog(`WebViewReader.readChunks() close ex -> ${String(error)}`);
        }
        resolve(text);
      };
      const timer = setTimeout(() => finish(''), READ_TIMEOUT_MS);
      const next = () => {
        if (done) return;
        let chunk: string | undefined;
        try {
          chunk = source.nextChunk();
        } catch (error) {
          debugLog(`WebViewReader.readChunks() ex -> ${String(error)}`);
          // The page lets go of what it was given.
          this.view?.injectJavaScript(`window.pdfEnd(${JSON.stringify(id)}, 0); true;`);
          finish('');
          return;
        }
        this.view?.injectJavaScript(
          chunk === undefined
            ? `window.pdfEnd(${JSON.stringify(id)}, ${PDF_TEXT_LIMIT}); true;`
            : `window.pdfChunk(${JSON.stringify(id)}, ${JSON.stringify(chunk)}); true;`,
        );
      };
      this.pending.set(id, { finish, next });
      const begin = () => this.view?.injectJavaScript(`window.pdfBegin(${JSON.stringify(id)}, ${source.size}); true;`);
      if (this.ready) begin();
      else this.waitingForPage.push(begin);
    });
  }

  /**
   * The system ended the page's process (low memory, say): what it was reading gives no text, and
   * the page starts again, to say it is ready once more.
   */
  readonly onPageLost = (): void => {
    this.ready = false;
    [...this.pending.values()].forEach((reading) => reading.finish(''));
    this.view?.reload();
  };

  /** The page went away: what it was reading gives no text. */
  private detach(): void {
    this.ready = false;
    this.waitingForPage.length = 0;
    [...this.pending.values()].forEach((reading) => reading.finish(''));
  }
}

export const reader = new WebViewReader();

async function loadReaderPage(): Promise<string> {
  const asset = Asset.fromModule(READER_PAGE);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('the reader page has no local copy');
  return new File(asset.localUri).text();
}

/** The hidden page, mounted by the screen that reads documents while it is shown. */
export function PdfReaderHost() {
  const [html, setHtml] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const unmount = reader.mountHost();
    loadReaderPage().then(
      (page) => live && setHtml(page),
      (error: unknown) => debugLog(`PdfReaderHost ex -> ${String(error)}`),
    );
    return () => {
      live = false;
      unmount();
    };
  }, []);
  if (html === undefined) return null;
  return (
    <View style={styles.hidden} pointerEvents="none" importantForAccessibility="no-hide-descendants">
      <WebView
        ref={reader.attach}
        source={{ html }}
        originWhitelist={['*']}
        onMessage={reader.onMessage}
        onRenderProcessGone={reader.onPageLost}
        onContentProcessDidTerminate={reader.onPageLost}
        javaScriptEnabled
        // The page needs no network: nothing it loads comes from outside.
        cacheEnabled={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
});
