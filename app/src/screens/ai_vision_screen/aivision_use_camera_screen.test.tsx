/*
 * Runs the camera screen against fake camera, speech and sharing services, while the question goes
 * over HTTP to a loopback server. The tests fire press events on the rendered button, feed words
 * through `listening`, and read the outcome from the screen and from the fakes' recorders. The
 * setup before each test renews the database, the listening, the pictures and the registered
 * controller. The server and `answer` are shared by the whole suite, so `answer` is reset each
 * time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { makeAutoObservable } from 'mobx';

import { LoopbackServer, pointAppAtBackend, installNodeFetch } from '../../test_utils/loopback_fixtures';
import { registry } from '../../core/registry';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import type { FakeServices } from '../../platform/fake_services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { setUpFreshApp } from '../../test_utils/app_fixture';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { AiVisionController } from './ai_vision_controller';
import { AivisionUseCameraScreen } from './aivision_use_camera_screen';
import { type CameraListening, setCameraListeningProvider } from './camera_listening';

/**
 * A speech source the test speaks through. `isListening` follows from the words alone, which gives
 * the prompt its three cases: undefined is not listening yet, '' is listening with nothing heard,
 * and any other text is shown as it stands.
 */
class ObservableListening implements CameraListening {
  recognizedWords: string | undefined = undefined;
  get isListening() {
    return this.recognizedWords !== undefined;
  }
  constructor() {
    // Makes the words observable and the getter computed, so `hear()` re-renders the prompt, which
    // reads both while rendering.
    makeAutoObservable(this);
  }
  startListeningUeCameras() {}
  stopListening() {}
  /**
   * Leaves '' and not undefined, as `listeningOf` does, so `isListening` stays true after a clear.
   */
  clearRecognizedWords() {
    this.recognizedWords = '';
  }
  hear(words: string) {
    this.recognizedWords = words;
  }
}

const app = setUpFreshApp();
let services: FakeServices;
let server: LoopbackServer;
let listening: ObservableListening;
let restoreListening: () => void;
let answer: string;

beforeAll(async () => {
  installNodeFetch();
  // The handler reads `answer` when a request arrives, so a test changes the reply by assigning it
  // before the button is released.
  server = await LoopbackServer.start(() => ({ body: JSON.stringify({ description: answer }) }));
});
afterAll(() => server.close());

beforeEach(async () => {
  services = app.services;
  answer = 'A red bicycle.';
  pointAppAtBackend(server.url);
  snackbars.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(':memory:')), new FakeTabGuard('ok'));
  listening = new ObservableListening();
  // The provider is module state; the returned function puts the previous one back in `afterEach`,
  // or the next test would start on top of this one.
  restoreListening = setCameraListeningProvider(() => listening);
  // Holds the camera in its starting state, so the spinner can be checked before `cameraReady()`
  // ends it.
  services.camera.holdReady = true;
  // Two pictures, since the first test holds and releases twice; the last byte, 0 or 1, keeps
  // their contents apart.
  ['/cache/1.jpg', '/cache/2.jpg'].forEach((uri, i) => {
    services.appFolder.place(uri, new Uint8Array([0xff, 0xd8, 0xff, i]));
    services.camera.pictures.push(uri);
  });
  registry.put(new AiVisionController());
});

afterEach(async () => {
  restoreListening();
  act(() => dialogs.clear());
  await HiveDbHelper.close();
});

const CAMERAS = [{ facing: 'back' as const }, { facing: 'front' as const }];

function showCamera() {
  return render(<AivisionUseCameraScreen args={{ cameras: CAMERAS }} />);
}

/**
 * Undefined when no prompt is rendered, so one helper checks both the text and its absence.
 */
const prompt = () => screen.queryByTestId('camera-prompt')?.props.children as string | undefined;

async function cameraReady() {
  // Takes the camera opened last, which after a remount is the second one. The async `act` lets
  // the promise callbacks in `useCameraStart` run before the test goes on.
  await act(async () => services.camera.opened[services.camera.opened.length - 1].becomeReady());
}

test('from starting to answered and back, as the person holds, speaks and releases', async () => {
  const view = showCamera();
  // Starting: the spinner, the first camera opened without sound, the capture button already there.
  expect(screen.getByTestId('camera-starting')).toBeTruthy();
  expect(services.camera.recorder.argsOf('open')).toEqual([[CAMERAS[0], { resolution: 'high', enableAudio: false }]]);
  expect(screen.getByTestId('capture-button')).toBeTruthy();
  await cameraReady();
  expect(screen.queryByTestId('camera-starting')).toBeNull();
  expect(prompt()).toBeUndefined();

  fireEvent.press(screen.getByTestId('capture-button'));
  expect(prompt()).toBe('Please speak now...');

  // The event calls the handler directly, with no real holding time. It must come before
  // `pressOut`, which the button ignores unless a hold has begun.
  fireEvent(screen.getByTestId('capture-button'), 'longPress');
  expect(prompt()).toBe('Please speak now...');
  act(() => listening.hear(''));
  expect(prompt()).toBe('Listening...');
  act(() => listening.hear('what is this'));
  expect(prompt()).toBe('what is this');

  fireEvent(screen.getByTestId('capture-button'), 'pressOut');
  expect(prompt()).toBeUndefined();
  await screen.findByTestId('answer-panel');
  expect(screen.queryByTestId('capture-button')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('answer-panel-text')).toHaveTextContent('A red bicycle.'));
  expect(await screen.findByTestId('answer-panel-picture')).toHaveProp('source', {
    uri: expect.stringMatching(/^file:\/\/\/app\/Download\/\d+\.png$/),
  });
  await waitFor(() => expect(dialogs.layers).toHaveLength(0));

  fireEvent.press(screen.getByTestId('answer-panel-share'));
  expect(services.share.shared).toEqual(['A red bicycle.']);
  fireEvent.press(screen.getByTestId('answer-panel-close'));
  expect(screen.queryByTestId('answer-panel')).toBeNull();
  expect(screen.getByTestId('capture-button')).toBeTruthy();

  // Leaving with the panel open and coming back: the capture button, a new camera.
  answer = 'A green frog.';
  fireEvent(screen.getByTestId('capture-button'), 'longPress');
  fireEvent(screen.getByTestId('capture-button'), 'pressOut');
  await screen.findByTestId('answer-panel');
  view.unmount();
  expect(services.camera.recorder.count('dispose')).toBe(1);
  showCamera();
  await cameraReady();
  expect(screen.queryByTestId('answer-panel')).toBeNull();
  expect(screen.getByTestId('capture-button')).toBeTruthy();
  expect(services.camera.opened).toHaveLength(2);
});

test('a plain tap takes no picture', async () => {
  showCamera();
  await cameraReady();
  fireEvent.press(screen.getByTestId('capture-button'));
  fireEvent(screen.getByTestId('capture-button'), 'pressOut');
  // Nothing appears that could be waited for, so a short real delay gives a wrongly started
  // capture time to show up in the recorder.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(services.camera.recorder.count('takePicture')).toBe(0);
  expect(screen.queryByTestId('answer-panel')).toBeNull();
});

test('the speaker toggle: muted until tapped, then the speaking look until tapped again', async () => {
  showCamera();
  await cameraReady();
  fireEvent(screen.getByTestId('capture-button'), 'longPress');
  fireEvent(screen.getByTestId('capture-button'), 'pressOut');
  await waitFor(() => expect(screen.getByTestId('answer-panel-text')).toHaveTextContent('A red bicycle.'));
  // The query throws when nothing matches, so a wrong icon fails the test inside this helper and
  // not at the `toBe(true)`.
  const shows = (icon: 'volume_on' | 'volume_off') =>
    within(screen.getByTestId('answer-panel-speaker')).UNSAFE_getAllByProps({ icon }).length > 0;
  expect(shows('volume_off')).toBe(true);
  fireEvent.press(screen.getByTestId('answer-panel-speaker'));
  expect(shows('volume_on')).toBe(true);
  expect(services.tts.engines[0].spoken.map((entry) => entry.text)).toEqual(['A red bicycle.']);
  fireEvent.press(screen.getByTestId('answer-panel-speaker'));
  expect(shows('volume_off')).toBe(true);
  expect(services.tts.engines[0].recorder.count('stop')).toBe(1);
});
