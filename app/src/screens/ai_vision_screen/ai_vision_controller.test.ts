/*
 * Exercises AiVisionController through both ways of asking, a gallery photo and a camera capture,
 * down to the bytes that reach the server. A loopback server records the multipart requests and
 * answers with whatever `reply` holds at that moment, so a test sets `reply` before it asks.
 * Opened pages are noted in arrays, speech recognition is scripted, and camera, photo library,
 * permissions and speech output are fakes. Chats go to a SQLite file in a temporary folder that
 * lasts for one test. The checks then compare the request, the saved record, the page or panel,
 * and the error bars.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  LoopbackServer,
  type RecordedRequest,
  type Reply,
  pointAppAtBackend,
  installNodeFetch,
} from '../../test_utils/loopback_fixtures';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { toSpeakableText } from '../../helpers/speakable_text';
import { ChatType } from '../../models/chat_type';
import type { FakeServices } from '../../platform/fake_services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { setUpFreshApp } from '../../test_utils/app_fixture';
import { eventually } from '../../test_utils/eventually';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { AiVisionController, VISION_PATH } from './ai_vision_controller';
import type { CameraListening } from './camera_listening';

/** A JPEG start, then bytes that UTF-8 would mangle: they must arrive exactly as they are. */
const PHOTO = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0xfe, 0x0d, 0x0a, 0x2d, 0x2d, 0xc3, 0x28, 0xff, 0xd9,
]);
const SHOT = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x10]);
/**
 * Title and message, in the form that `bars()` returns.
 */
const FAILED = ['Error', 'Failed to send message. Please try again later!'];

interface Part {
  name: string;
  /**
   * Left undefined for a plain field such as `moreinfo`, which has no file name in its header.
   */
  fileName?: string;
  contentType?: string;
  body: Buffer;
}

/** The parts of a multipart body, in order, each with its bytes untouched. */
function partsOf(request: RecordedRequest): Part[] {
  // The boundary may be quoted or bare; the first group catches one form and the second the other.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error(`not multipart: ${request.headers['content-type']}`);
  // The line break before a boundary belongs to the delimiter. Were it left out here, each part's
  // body would end with two bytes too many.
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  // The first boundary of a body has no line break before it, so one is put in front to let the
  // same delimiter match there too.
  const body = Buffer.concat([Buffer.from('\r\n'), Buffer.from(request.bytes)]);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two hyphens right after the boundary mark the end of the whole body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    // The 2 skips the line break after the boundary. With boundary X, a body of `--X`, headers, a
    // blank line, `abc` and `--X--` yields one part whose body is exactly `abc`.
    const chunk = body.subarray(start + 2, next);
    const split = chunk.indexOf('\r\n\r\n');
    // Only the headers become text; the content stays a Buffer, since decoding would change bytes
    // that are not valid UTF-8. The name is the first `name="` found, so it must stand before
    // `filename="`.
    const head = chunk.subarray(0, split).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      body: chunk.subarray(split + 4),
    });
    // The delimiter that ended this part also starts the next one, so the search does not move
    // past it.
    at = next;
  }
  return parts;
}

/** The speech recognition as the camera way reads it. */
class ScriptedListening implements CameraListening {
  /**
   * Undefined until a test sets it, and an empty string once cleared, so a check for '' proves
   * that the clearing took place.
   */
  recognizedWords: string | undefined = undefined;
  isListening = false;
  /**
   * The calls in order, so that a test can check that listening started before it stopped.
   */
  calls: string[] = [];
  startListeningUeCameras(): void {
    this.calls.push('start');
    this.isListening = true;
  }
  stopListening(): void {
    this.calls.push('stop');
  }
  clearRecognizedWords(): void {
    this.recognizedWords = '';
  }
}

/**
 * Called before the hooks below are declared, so any hooks it registers run ahead of them;
 * `services` is taken from it anew before each test.
 */
const app = setUpFreshApp();
let services: FakeServices;
let server: LoopbackServer;
let reply: Reply;
let dir: string;
/**
 * Answers and the marker 'camera screen' share this list, so an empty list means that neither page
 * was opened.
 */
let opened: string[];
/** The photo each answer page was opened with. */
let answerPictures: string[];
let listening: ScriptedListening;

beforeAll(async () => {
  installNodeFetch();
  // Reads the variable at each request, so a reply assigned in the middle of a test holds from the
  // next request on.
  server = await LoopbackServer.start(() => reply);
});
afterAll(() => server.close());

beforeEach(async () => {
  services = app.services;
  reply = { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ description: 'A red bicycle.' }) };
  // Repeated before each test because one failure case points the app at another port.
  pointAppAtBackend(server.url);
  // Emptied in place, as the array belongs to the server that all the tests share.
  server.requests.length = 0;
  snackbars.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vision-'));
  const file = path.join(dir, 'orvana.db');
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(file)), new FakeTabGuard('ok'));
  opened = [];
  answerPictures = [];
  listening = new ScriptedListening();
});

afterEach(async () => {
  dialogs.clear();
  // The database file lies in `dir`, so it is closed before the folder is deleted.
  await HiveDbHelper.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function makeController(): AiVisionController {
  return new AiVisionController({
    openAnswerPage: (answer, images) => {
      opened.push(answer);
      answerPictures.push(images);
    },
    openCameraScreen: () => opened.push('camera screen'),
    listening: () => listening,
  });
}

/**
 * `Promise.all` keeps the order of the keys, whichever read finishes first.
 */
const records = () =>
  Promise.all(
    HiveDbHelper.chatsBox.keys().map(async (key) => (await HiveDbHelper.chatsBox.get(key)) as Record<string, unknown>),
  );
/**
 * Reads the whole queue, so two equal failures count as two bars.
 */
const bars = () => snackbars.queue.map((bar) => [bar.title, bar.message]);
/**
 * Zero after an ask means that the busy layer was taken down again, on failure as well as on
 * success.
 */
const busy = () => dialogs.layers.filter((layer) => layer.kind === 'busy').length;

/** A controller with its camera started and ready; each capture gives the next queued picture. */
function cameraController(...shots: Uint8Array[]): AiVisionController {
  const controller = makeController();
  // Each picture is both placed as a file and queued under the same path: the capture yields the
  // path, and the copy needs the bytes behind it.
  shots.forEach((bytes, index) => {
    const uri = `/cache/Camera/shot-${index}.jpg`;
    services.appFolder.place(uri, bytes);
    services.camera.pictures.push(uri);
  });
  controller.startCamera([{ facing: 'back' }, { facing: 'front' }]);
  // Only the first camera opened in a test is made ready, so this helper fits one call in each
  // test.
  services.camera.opened[0].becomeReady();
  return controller;
}

describe('the gallery way', () => {
  // The picked path must also exist as a file, or there would be no bytes to send.
  const pickable = () => {
    services.appFolder.place('/picker/IMG_0042.JPG', PHOTO);
    services.photoPicker.queue({ uri: '/picker/IMG_0042.JPG', fileName: 'IMG_0042.JPG' });
  };

  test('sends the photo alone, byte for byte, saves the record and opens the answer', async () => {
    pickable();
    await makeController().pickImage();

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', VISION_PATH]);
    const parts = partsOf(request);
    // The list is compared whole, so a `moreinfo` part would fail here: the gallery way sends no
    // question.
    expect(parts.map(({ name, fileName, contentType }) => ({ name, fileName, contentType }))).toEqual([
      { name: 'image', fileName: 'IMG_0042.JPG', contentType: 'application/octet-stream' },
    ]);
    // Spread into plain arrays, because a Buffer and a Uint8Array would not compare as equal.
    expect([...parts[0].body]).toEqual([...PHOTO]);
    expect(opened).toEqual(['A red bicycle.']);
    // The answer page shows the photo at once, as the record will when it is opened again.
    expect(answerPictures).toEqual(['/picker/IMG_0042.JPG']);
    // `images` is the picker's own path: unlike the camera way, the gallery way makes no copy.
    expect(await records()).toEqual([
      expect.objectContaining({
        prompt: 'AI Vision',
        type: ChatType.images,
        images: '/picker/IMG_0042.JPG',
        answers: 'A red bicycle.',
        premiumFeaturesTypes: 'aiVision',
        question: '',
        messages: [],
      }),
    ]);
    expect(busy()).toBe(0);
    expect(bars()).toEqual([]);
  });

  // The number is how often the picker opens: once when the user backs out of it, and not at all
  // when the permission stops the flow earlier.
  test.each<[string, () => void, number]>([
    ['a cancelled pick', () => services.photoPicker.queue(undefined), 1],
    ['a refused photo permission', () => services.permissions.set('photoPick', 'permanentlyDenied'), 0],
  ])('%s sends and shows nothing', async (_case, arrange, picks) => {
    arrange();
    await makeController().pickImage();
    expect(services.photoPicker.recorder.count('pickPhoto')).toBe(picks);
    expect(server.requests).toHaveLength(0);
    expect(opened).toEqual([]);
    expect(bars()).toEqual([]);
  });

  test('Android 13\'s "no such permission" counts as granted', async () => {
    pickable();
    services.permissions.set('photoPick', 'notApplicable');
    await makeController().uploadPhotoTapped();
    // Real time passes here, so that an error bar which came late would still be caught by the
    // next check.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(bars()).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('answers that are failures', () => {
  // The 201 case carries a good description and still fails: status 200 and a string `description`
  // are both needed. The first case also shows that a text in `data` does not take the place of a
  // `description` of the wrong type.
  test.each<[string, () => void]>([
    ['200 without a string description', () => (reply = { body: JSON.stringify({ description: 42, data: 'A bike' }) })],
    ['200 that is not JSON', () => (reply = { body: '<html>busy</html>' })],
    [
      '201 with a description',
      () => (reply = { status: 201, body: JSON.stringify({ description: 'A red bicycle.' }) }),
    ],
    ['a transport error', () => pointAppAtBackend('http://127.0.0.1:1')],
    ['a 415 without a message', () => (reply = { status: 415, body: '{"error":{"code":"unsupported_image"}}' })],
  ])('%s: the failure bar, nothing saved, no page, the words kept', async (_case, arrange) => {
    arrange();
    services.appFolder.place('/picker/a.jpg', PHOTO);
    const gallery = makeController();
    await gallery.uploadApiCall('/picker/a.jpg');

    // Set by hand next to the argument, because a successful ask clears these words and a failed
    // one has to leave them.
    listening.recognizedWords = 'what kind of bike is this';
    const camera = cameraController(SHOT);
    await camera.takePicture('what kind of bike is this');

    // One bar for each way of asking, so neither fails silently and neither reports twice.
    expect(bars()).toEqual([FAILED, FAILED]);
    expect(await records()).toEqual([]);
    expect(opened).toEqual([]);
    // The panel stays with its thumbnail and no answer; the question can be asked again.
    expect([camera.showAnswerPanel, camera.capturedImages.length, camera.answer]).toEqual([true, 1, '']);
    expect(listening.recognizedWords).toBe('what kind of bike is this');
    expect(busy()).toBe(0);
  });
});

describe('a picture the backend does not take', () => {
  test("both ways show the backend's own words on the types it takes, and save nothing", async () => {
    // Differs from the 415 case above only in having a message, and that is what replaces the
    // general failure text.
    const message = 'This picture cannot be read here. Please send a JPEG, PNG, GIF or WebP picture.';
    reply = {
      status: 415,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ error: { code: 'unsupported_image', message } }),
    };
    services.appFolder.place('/picker/IMG_0042.HEIC', PHOTO);
    await makeController().uploadApiCall('/picker/IMG_0042.HEIC');
    await cameraController(SHOT).takePicture('what is it');

    expect(bars()).toEqual([
      ['Error', message],
      ['Error', message],
    ]);
    expect(await records()).toEqual([]);
    expect(opened).toEqual([]);
    expect(busy()).toBe(0);
  });
});

describe('the camera way', () => {
  test('asks the spoken question before the picture, keeps the copy and the answer, forgets the words', async () => {
    const controller = cameraController(SHOT);
    // Letters outside ASCII, so that a wrong encoding of the text field would show.
    listening.recognizedWords = 'Żółw czy żaba?';
    await controller.takePicture('Żółw czy żaba?');

    const parts = partsOf(server.requests[0]);
    // The order is part of the check: the question goes before the picture.
    expect(parts.map((part) => part.name)).toEqual(['moreinfo', 'image']);
    expect(parts[0].body.toString('utf8')).toBe('Żółw czy żaba?');
    // The name is made anew and not taken from the captured `shot-0.jpg`.
    expect(parts[1].fileName).toMatch(/^\d{13}\.png$/);
    expect([...parts[1].body]).toEqual([...SHOT]);

    const copy = controller.capturedImages[0];
    // The copy in the app's folder and the upload share one name, and that same path goes to the
    // photo library and into the record.
    expect(copy).toBe(`/app/Download/${parts[1].fileName}`);
    expect(services.mediaLibrary.added).toEqual([copy]);
    expect(services.mediaLibrary.recorder.argsOf('addImageFile')).toEqual([[copy, 'file']]);
    expect(services.camera.recorder.argsOf('setFlashMode')).toEqual([['off']]);
    expect(await records()).toEqual([
      expect.objectContaining({ type: ChatType.images, images: copy, premiumFeaturesTypes: 'aiVision', question: '' }),
    ]);
    // Looks through the whole record, as an empty `question` alone would not show that the words
    // were kept out of the other fields.
    expect(JSON.stringify(await records())).not.toContain('Żółw');
    expect([controller.showAnswerPanel, controller.answer]).toEqual([true, 'A red bicycle.']);
    expect(listening.recognizedWords).toBe('');
  });

  test('a release before any word still asks, with an empty question; a second capture replaces the first', async () => {
    const controller = cameraController(SHOT, PHOTO);
    controller.captureLongPressStarted();
    expect(controller.showVoicePrompt).toBe(true);
    controller.captureLongPressEnded();
    // The release returns before the work is done, so the test polls. The request arrives before
    // its answer, hence both conditions.
    await eventually(() => server.requests.length === 1 && controller.answer !== '', 'the first answer');
    expect(controller.showVoicePrompt).toBe(false);
    expect(listening.calls).toEqual(['start', 'stop']);
    // A silent press still sends the `moreinfo` field, with an empty value.
    expect(partsOf(server.requests[0]).map((part) => [part.name, part.body.toString()])[0]).toEqual(['moreinfo', '']);
    const first = controller.capturedImages[0];

    controller.closeAnswerPanel();
    reply = { body: JSON.stringify({ description: 'A green frog.' }) };
    // Sets the two captures apart in time; the check below needs their copies to have different
    // names.
    await new Promise((resolve) => setTimeout(resolve, 5));
    controller.captureLongPressEnded();
    // The old answer goes at once, before the new reply, so the wait that follows cannot be
    // satisfied by the first one.
    expect(controller.answer).toBe('');
    await eventually(() => controller.answer === 'A green frog.', 'the second answer');
    expect(controller.capturedImages).toHaveLength(1);
    expect(controller.capturedImages[0]).not.toBe(first);
    // The panel holds only the latest picture, yet both answers stay saved as records.
    expect(await records()).toHaveLength(2);
  });

  test('the photo library refusing the copy does not stop the question', async () => {
    // Hits only the photo library. The upload does not depend on it, so the question is still sent
    // and answered.
    services.mediaLibrary.failNextAdd = new Error('PHPhotosErrorDomain 3311');
    const controller = cameraController(SHOT);
    await controller.takePicture('');
    expect(server.requests).toHaveLength(1);
    expect(controller.answer).toBe('A red bicycle.');
  });

  // The last column holds the expected bars: a refused permission stays silent, a failed copy is
  // reported.
  test.each<[string, () => void, string[][]]>([
    ['the storage permission refused', () => services.permissions.set('appFolder', 'denied'), []],
    ['the copy failing', () => (services.appFolder.failNextSave = new Error('ENOSPC: no space left')), [FAILED]],
  ])('%s: nothing kept or sent, the screen back to ready', async (_case, arrange, expected) => {
    const controller = cameraController(SHOT);
    arrange();
    controller.captureTapped();
    controller.captureLongPressStarted();
    controller.captureLongPressEnded();
    // The picture itself is taken in both cases; the flow stops afterwards, when the copy is to be
    // kept.
    await eventually(() => services.camera.recorder.count('takePicture') === 1, 'the picture to be taken');
    // The checks below are for things that must not happen, so a late request gets time to show up
    // first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
    expect(services.mediaLibrary.added).toEqual([]);
    expect([controller.showAnswerPanel, controller.showVoicePrompt, controller.capturedImages]).toEqual([
      false,
      false,
      [],
    ]);
    expect(bars()).toEqual(expected);
  });

  test('a camera not yet ready, or still taking a picture, takes none', async () => {
    // Built without `cameraController()`, since that helper makes the camera ready.
    const controller = makeController();
    controller.startCamera([{ facing: 'back' }]);
    await controller.takePicture('');
    expect(services.camera.recorder.count('takePicture')).toBe(0);
    // The getter itself throws, so the access has to sit inside a function for `expect` to catch
    // it.
    expect(() => makeController().cameraController).toThrow(/before startCamera/);
  });

  test('the speaker reads the answer as words and stays on until tapped; leaving stops it', async () => {
    const controller = cameraController(SHOT);
    reply = { body: JSON.stringify({ description: '**Bold** bike' }) };
    await controller.takePicture('');
    controller.toggleSpeaking();
    expect(controller.isSpeaking).toBe(true);
    const engine = services.tts.engines[0];
    // The expected text comes from the app's own conversion, so the next check makes sure
    // separately that the asterisks are gone.
    expect(engine.recorder.argsOf('speak')).toEqual([[toSpeakableText('**Bold** bike')]]);
    expect(engine.spoken[0].text).not.toContain('*');
    // The reading ends by itself: the toggle keeps its look until it is tapped.
    engine.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(controller.isSpeaking).toBe(true);
    controller.toggleSpeaking();
    expect(controller.isSpeaking).toBe(false);
    controller.toggleSpeaking();
    controller.releaseCamera();
    expect([controller.isSpeaking, controller.showAnswerPanel, controller.hasCamera]).toEqual([false, false, false]);
    // One stop for the second tap and one for `releaseCamera` during the third reading; the
    // reading that ended by itself adds none.
    expect(engine.recorder.count('stop')).toBe(2);
  });
});

describe("the entry screen's permission steps", () => {
  // One row for each permission, with a different kind of refusal: both lead to the same bar.
  test.each([
    ['camera', 'denied'],
    ['microphone', 'permanentlyDenied'],
  ] as const)('"Use Camera" with the %s %s: the "Permission" bar, no camera screen', async (kind, status) => {
    services.permissions.set(kind, status);
    await makeController().useCameraTapped();
    expect(bars()).toEqual([
      ['Permission', 'No way to access the camera or Pictures. got to your settings and granted access.'],
    ]);
    expect(opened).toEqual([]);
  });

  test('"Use Camera" granted opens the camera screen after asking for both', async () => {
    await makeController().useCameraTapped();
    // One request for each permission, the camera first.
    expect(services.permissions.recorder.argsOf('request')).toEqual([['camera'], ['microphone']]);
    expect(opened).toEqual(['camera screen']);
  });
});
