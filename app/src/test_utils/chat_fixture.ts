import { AnswerStream } from '../api/answer_stream';
import {
  installLoopbackXhr,
  installNodeFetch,
  LoopbackServer,
  pointAppAtBackend,
  type RunningBackend,
  startBackend,
} from './loopback_fixtures';
import { fakeServices, type FakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { PreferenceStore } from '../widgets/shared_pref';
import { snackbars } from '../widgets/snackbar_store';

export interface ChatFixture {
  /** Records every request the chat sends on its way to the real backend. */
  readonly recording: LoopbackServer;
  readonly prefs: PreferenceStore;
  /** This test's fake device services, installed fresh before each test. */
  readonly services: FakeServices;
  /** This test's debug lines, kept out of the console. */
  readonly debugLines: string[];
}

/**
 * The world a chat runs in: the real backend behind a recording proxy for the whole file, and per
 * test fresh fake services, no snackbars and no read-aloud settings left from the test before.
 * The file's own `afterEach` undoes the per-test part, in the order its views need.
 */
export function setUpChatFixture(): ChatFixture {
  let backend: RunningBackend | undefined;
  let recording: LoopbackServer | undefined;
  let prefs: PreferenceStore | undefined;
  let services: FakeServices | undefined;
  let debugLines: string[] = [];

  beforeAll(async () => {
    installNodeFetch();
    installLoopbackXhr();
    backend = await startBackend();
    recording = await LoopbackServer.proxyTo(backend.url);
    // The store keeps the storage it opened over for the file; each test's services come later.
    Services.install(fakeServices());
    prefs = await PreferenceStore.getInstance();
  }, 60_000);

  afterAll(async () => {
    await Promise.all([recording?.close(), backend?.stop()]);
  });

  beforeEach(async () => {
    debugLines = [];
    jest.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
    pointAppAtBackend(ready(recording, 'recording').url);
    // Asked once per backend and run: asked here, the health check is not among a test's requests.
    await AnswerStream.offer();
    services = fakeServices();
    Services.install(services);
    snackbars.clear();
    await ready(prefs, 'prefs').remove('tts_sound');
    await ready(prefs, 'prefs').remove('tts_lang');
  });

  return {
    get recording() {
      return ready(recording, 'recording');
    },
    get prefs() {
      return ready(prefs, 'prefs');
    },
    get services() {
      return ready(services, 'services');
    },
    get debugLines() {
      return debugLines;
    },
  };
}

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the chat fixture's ${name} is set up in beforeAll/beforeEach`);
  return value;
}
