// The pictures of image records travel in the history file: exported from one device's files and
// store, imported into another's, through the settings' controller, on real SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { readHistoryFile } from '../../helpers/history_archive';
import { setLocale } from '../../i18n/translate';
import { ChatType } from '../../models';
import { FakeAppFolder } from '../../platform/app_folder/fake';
import { FakeDatabaseService } from '../../test_utils/fake_database';
import { type FakeServices, fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { fakeDateOnly } from '../../test_utils/fake_clock';
import { dialogs } from '../../widgets/dialog_store';
import { ProgressLoader } from '../../widgets/progress_loader';
import { snackbars } from '../../widgets/snackbar_store';
import { SpUtil } from '../../widgets/shared_pref';
import { HistoryTransferController } from './history_transfer_controller';

const T0 = new Date('2026-12-21T09:45:00Z').getTime();
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const GENERATED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0xff]);

let dir: string;
let services: FakeServices;

/** A device: its own SQLite file and its own picture files. */
async function openDevice(name: string, folder = new FakeAppFolder()): Promise<FakeAppFolder> {
  // The store is one shared object, so the previous device's database is closed before another
  // file takes its place.
  await HiveDbHelper.close();
  services.database = new FakeDatabaseService({ 'orvana.db': path.join(dir, name) });
  services.appFolder = folder;
  // `services.database` is looked up when the store opens its file, so the fake for this device
  // has to be set before this call.
  await HiveDbHelper.init((file = 'orvana.db') => services.database.open(file));
  return folder;
}

/** The first device's store: a photo question, a generated picture kept on the device, one at the
 * image service, one whose file is gone, and a chat. */
async function fillFirstDevice(folder: FakeAppFolder): Promise<void> {
  folder.place('/Picked/1718000000000/street.jpg', PHOTO).place('/app/Download/lighthouse.png', GENERATED);
  // The title follows from the feature name: 'aiVision' gives an "AI Vision" record, and an empty
  // name gives "Image Generate". `images` holds a path or a web address, and the export has to
  // tell them apart.
  const image = (id: string, images: string, premiumFeaturesName = '') =>
    HiveDbHelper.saveChatHistory(id, premiumFeaturesName === '' ? 'Image Generate' : 'AI Vision', {
      type: ChatType.images,
      images,
      answers: `answer of ${id}`,
      premiumFeaturesName,
    });
  await image('vision-1', '/Picked/1718000000000/street.jpg', 'aiVision');
  await image('generated-1', '/app/Download/lighthouse.png');
  await image('network-1', 'https://pictures.example/v1/images/0123.png');
  // No file was placed at this path, so this is the one picture the export cannot read.
  await image('gone-1', '/app/Download/deleted.png', 'aiVision');
  await HiveDbHelper.saveChatHistory('chat-1', 'Hello');
}

async function exportFile(): Promise<string> {
  // The controller is given a fixed clock for the export.
  await new HistoryTransferController(() => new Date(T0)).exportHistory(new ProgressLoader());
  const file = services.files.exported.at(-1);
  // An export that fails tells the user through a snackbar and leaves no file, so the queue is put
  // into the error to show the reason.
  if (file === undefined) throw new Error(`nothing exported: ${JSON.stringify(snackbars.queue)}`);
  return file.text;
}

async function importFile(text: string): Promise<void> {
  // The choice is queued first because the import asks for a file as soon as it runs.
  services.files.queueChoice({ name: 'orvana-history-2026-12-21.json', text });
  await new HistoryTransferController().importHistory(new ProgressLoader());
}

async function imagesOf(id: string): Promise<string | undefined> {
  // Gives undefined for a record that does not exist, so a lost record fails the comparison with a
  // path.
  return (await HiveDbHelper.getChatHistory(id))?.images;
}

const messages = () => snackbars.queue.map((bar) => bar.message);

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-pictures-'));
  fakeDateOnly(T0);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  snackbars.clear();
  services = fakeServices();
  Services.install(services);
  await SpUtil.getInstance();
  setLocale('en-US', 'en-US');
});

afterEach(async () => {
  // The database is closed before its folder is deleted at the end, so no open handle points into
  // a removed directory.
  await HiveDbHelper.close();
  dialogs.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the pictures kept on the device travel in the file and show on another device; the rest imports as it was', async () => {
  const first = await openDevice('first.db');
  await fillFirstDevice(first);
  const text = await exportFile();

  const document = JSON.parse(text);
  // Today's version: the pictures are a member of their own, which older importers pass by.
  expect(document.version).toBe(1);
  // Sorted on both sides, since the order of keys in the file is not what this test is about.
  expect(Object.keys(document.boxes.Chats).sort()).toEqual([
    'chat-1',
    'generated-1',
    'gone-1',
    'network-1',
    'vision-1',
  ]);
  // Of the four image records only two have a member here: network-1 stays a web address and
  // gone-1 has no file to read.
  expect(Object.keys(document.pictures).sort()).toEqual([
    '/Picked/1718000000000/street.jpg',
    '/app/Download/lighthouse.png',
  ]);
  // Five counts the four image records and the chat. The one unreadable picture is gone-1; the web
  // address is not counted as a failure.
  expect(messages().at(-1)).toBe(
    'History file made with 5 chats and tool results, 0 characters and 0 favourites. ' +
      '1 pictures could not be read; their records are in the file without them.',
  );

  const second = await openDevice('second.db');
  await importFile(text);
  expect(messages().at(-1)).toBe('History imported: 5 added, 0 updated, 0 skipped (already up to date).');
  // Both pictures must end up under the second device's own download folder, with the record
  // pointing at the new place. The photo came from /Picked, so its old path would lead nowhere
  // here.
  for (const [id, bytes] of [
    ['vision-1', PHOTO],
    ['generated-1', GENERATED],
  ] as const) {
    const kept = await imagesOf(id);
    expect(kept).toMatch(/^\/app\/Download\//);
    expect(second.files.get(kept!)).toEqual(bytes);
    expect(await second.displayUri(kept!)).toBeDefined();
  }
  expect(await imagesOf('network-1')).toBe('https://pictures.example/v1/images/0123.png');
  expect(await imagesOf('gone-1')).toBe('/app/Download/deleted.png');
  // The rest of each record is as it was exported.
  expect(await HiveDbHelper.getChatHistory('vision-1')).toMatchObject({
    prompt: 'AI Vision',
    answers: 'answer of vision-1',
    premiumFeaturesName: 'aiVision',
    type: ChatType.images,
  });
});

test('back on the device that made it, the file leaves the pictures where they are and writes none', async () => {
  const first = await openDevice('first.db');
  await fillFirstDevice(first);
  const text = await exportFile();
  // A new, empty database over the same picture folder: the records are gone but the files they
  // name still exist.
  await openDevice('first-cleared.db', first);
  await importFile(text);
  expect(await imagesOf('vision-1')).toBe('/Picked/1718000000000/street.jpg');
  expect(await imagesOf('generated-1')).toBe('/app/Download/lighthouse.png');
  // The unchanged paths alone would not rule out a needless second copy, so the writes are counted
  // as well.
  expect(first.recorder.count('saveCopy')).toBe(0);
});

test('a picture that cannot be written on import leaves its record imported, without it', async () => {
  const first = await openDevice('first.db');
  await fillFirstDevice(first);
  const text = await exportFile();
  const second = await openDevice('second.db');
  // Only one save fails. The picture after it must still be written, which shows that the import
  // carries on past the failure.
  second.failNextSave = new Error('disk full');
  await importFile(text);
  expect(messages().at(-1)).toBe('History imported: 5 added, 0 updated, 0 skipped (already up to date).');
  // The file lists its records by id: the first picture written, generated-1's, is the one that failed.
  expect(await imagesOf('generated-1')).toBe('/app/Download/lighthouse.png');
  // The record keeps the path it was exported with, although no file stands behind it on this
  // device.
  expect(second.files.has('/app/Download/lighthouse.png')).toBe(false);
  const kept = await imagesOf('vision-1');
  // The new name is the record's id joined to the old file name: vision-1 and street.jpg give
  // vision-1-street.jpg.
  expect(kept).toBe('/app/Download/vision-1-street.jpg');
  expect(second.files.get(kept!)).toEqual(PHOTO);
});

describe('what the file says of pictures', () => {
  // `extra` lands right after the closing brace of `boxes`, so it is either empty or starts with a
  // comma; otherwise the text would not be valid JSON.
  const base = (extra: string) =>
    `{"format":"orvana-history","version":1,"exportedAt":"2026-12-21T09:45:00.000Z","appVersion":"1.0.0",` +
    `"boxes":{"Chats":{},"favorite":{}}${extra}}`;

  // The last column lists the picture paths that survive reading, in file order. A bad entry is
  // dropped alone: in the third row the file address and the number go, while the GIF beside them
  // stays. An address without a media type, as for /b.png, still counts as a picture.
  test.each<[string, string, string[]]>([
    ['a file without pictures, as older apps made them', '', []],
    [
      'pictures that are data: addresses',
      ',"pictures":{"/a.jpg":"data:image/jpeg;base64,/9j/","/b.png":"data:;base64,iVBO"}',
      ['/a.jpg', '/b.png'],
    ],
    [
      'entries that are not pictures are passed by',
      ',"pictures":{"/a.jpg":"file:///etc/passwd","/b.png":42,"/c.gif":"data:image/gif;base64,R0lG"}',
      ['/c.gif'],
    ],
    ['a member that is not a map is passed by', ',"pictures":["data:image/jpeg;base64,/9j/"]', []],
  ])('%s', (_case, extra, paths) => {
    const read = readHistoryFile(base(extra));
    // Asserted apart from the `if` below, which only narrows the type; without this line a refused
    // file would skip the check and pass.
    expect(read.kind).toBe('ok');
    if (read.kind === 'ok') expect([...read.file.pictures.keys()]).toEqual(paths);
  });
});
