/*
 * Exercises export and import of the history from the settings screen, on SQLite files in a
 * temporary folder. A test fills the store, presses a row, and lets the fake file service take the
 * exported text or hand over a queued choice. Success is judged by the snackbar's counts and by
 * comparing raw table rows before and after, so a refused file must leave the store exactly as it
 * was. `device` must be the database the store has open now, so it is reassigned whenever a test
 * moves to another file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PreferencesController } from '../../controllers/preferences_controller';
import { registry } from '../../core/registry';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { setLocale } from '../../i18n/translate';
import { Chatbot, ChatType, Message, Role } from '../../models';
import { FakeDatabaseService } from '../../test_utils/fake_database';
import { type FakeServices, fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { AppNavigation } from '../../routes/navigation';
import { argumentsScreen, TestNavigator } from '../../test_utils/navigator_fixture';
import { fakeDateOnly } from '../../test_utils/fake_clock';
import type { SqliteTestDatabase } from '../../test_utils/sqlite';
import { DialogHost } from '../../widgets/dialog_host';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { SpUtil } from '../../widgets/shared_pref';

const T0 = new Date('2026-12-21T09:45:00Z').getTime();

let dir: string;
let services: FakeServices;
let device: SqliteTestDatabase;

/** The boxes of a device whose SQLite file is `name` in this test's folder. */
async function openDevice(name: string): Promise<SqliteTestDatabase> {
  await HiveDbHelper.close();
  services.database = new FakeDatabaseService({ 'orvana.db': path.join(dir, name) });
  const open = services.database.open.bind(services.database);
  // The store opens the database itself through this callback, so the handle is caught on its way
  // through. It is set by the time `init` has finished, which the `!` below relies on.
  let opened: SqliteTestDatabase | undefined;
  await HiveDbHelper.init(async (file = 'orvana.db') => {
    opened = (await open(file)) as SqliteTestDatabase;
    return opened;
  });
  return opened!;
}

/**
 * Reads both tables beneath the store, entries as well as index, so an import that restored the
 * records but not their summaries would differ. The sorting makes the result independent of the
 * order of writing.
 */
function rows(db: SqliteTestDatabase): unknown[] {
  return [
    db.raw.prepare('SELECT box, key, value FROM box_entries ORDER BY box, key').all(),
    db.raw.prepare('SELECT box, key, summary FROM box_index ORDER BY box, key').all(),
  ];
}

/**
 * Four records of different shapes: a chat with a picture and an emoji, a tool result, a character
 * stored under its own id, and a favourite without an id. The messages in the tests count them as
 * 2, 1 and 1.
 */
async function fillStore(): Promise<void> {
  await HiveDbHelper.saveChatHistory('chat-1', 'Hello', {
    messages: [new Message(Role.user, 'Hello', '/9j/4AAQ'), new Message(Role.assistant, 'Hi! 👋')],
  });
  await HiveDbHelper.saveChatHistory('tool-1', 'Summary', {
    type: ChatType.premiumFeature,
    question: 'q',
    answers: 'a',
  });
  await HiveDbHelper.favoriteBox.put(
    'c1',
    new Chatbot({ id: 'c1', icon: '', name: 'Coach', time: new Date(T0) }).toMap(),
  );
  await HiveDbHelper.addFavorite(new Chatbot({ icon: 'https://bots/e.png', name: 'Einstein', time: new Date(T0) }));
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-transfer-'));
  fakeDateOnly(T0);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  registry.reset();
  // Loops over a copy, so closing a layer cannot upset the iteration over the live list.
  dialogs.layers.slice().forEach((layer) => dialogs.close(layer.id));
  snackbars.clear();
  services = fakeServices();
  Services.install(services);
  await SpUtil.getInstance();
  setLocale('en-US', 'en-US');
  // Comes after the fakes are installed, because `openDevice` puts its database into `services`.
  device = await openDevice('first.db');
});

afterEach(async () => {
  await HiveDbHelper.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function openSettings(): Promise<void> {
  // Registered before the settings are opened, with the device settings of this test's own fakes.
  registry.lazyPut(PreferencesController, () => new PreferencesController(services.deviceSettings), {
    permanent: true,
  });
  render(
    <>
      <TestNavigator initialRouteName="/history" screens={{ '/history': argumentsScreen('below') }} />
      <DialogHost />
    </>,
  );
  act(() => AppNavigation.toNamed('/settings'));
  // An empty async `act` lets pending promises and the renders they cause settle before the test
  // goes on.
  await act(async () => {});
}

/** A failure the fake gives when its operation is called; handled now, so it is not reported as unhandled meanwhile. */
function failure(text: string): Promise<never> {
  const failing = Promise.reject(new Error(text));
  // This handles a branch of the promise only; the one returned still rejects for whoever awaits
  // it.
  failing.catch(() => undefined);
  return failing;
}

const lastSnackbar = () => snackbars.queue[snackbars.queue.length - 1];
const busyOverlays = () => dialogs.layers.filter((layer) => layer.kind === 'busy').length;

async function press(row: string): Promise<void> {
  // Matches only the start of the accessible name, so further text after the row's title does no
  // harm.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
  await act(async () => {});
}

test('export hands one dated JSON file to the sheet; importing it on a cleared device brings the same store back', async () => {
  await fillStore();
  const before = rows(device);
  await openSettings();

  let release!: () => void;
  // Holds the sheet open, so the overlay can be checked between the call to `exportFile` and its
  // end. Without the hold that moment would pass unseen.
  services.files.recorder.hold('exportFile', new Promise<void>((resolve) => (release = resolve)));
  await press('Export history');
  await waitFor(() => expect(services.files.recorder.count('exportFile')).toBe(1));
  // The overlay is down before the system's sheet comes up.
  expect(busyOverlays()).toBe(0);
  release();
  await waitFor(() => expect(services.files.exported).toHaveLength(1));
  const [file] = services.files.exported;
  expect(file).toMatchObject({ name: 'orvana-history-2026-12-21.json', mimeType: 'application/json' });
  expect(JSON.parse(file.text)).toMatchObject({ format: 'orvana-history', version: 1, appVersion: '1.0.0' });
  await waitFor(() =>
    expect(lastSnackbar()).toMatchObject({
      kind: 'success',
      message: 'History file made with 2 chats and tool results, 1 characters and 1 favourites.',
    }),
  );

  // The settings screen stays mounted while the store beneath it changes to an empty file, so the
  // import that follows has to write through the newly opened database.
  device = await openDevice('second.db');
  services.files.queueChoice({ name: file.name, text: file.text });
  await press('Import history');
  await waitFor(() =>
    expect(lastSnackbar()?.message).toBe('History imported: 4 added, 0 updated, 0 skipped (already up to date).'),
  );
  expect(services.files.recorder.argsOf('chooseTextFile')).toEqual([['application/json', '.json', 'text/plain']]);
  expect(rows(device)).toEqual(before);
  expect(busyOverlays()).toBe(0);

  // The same file once more: the 4 records are already there and no newer, so they are all skipped
  // and none is counted as updated.
  services.files.queueChoice({ name: file.name, text: file.text });
  await press('Import history');
  await waitFor(() =>
    expect(lastSnackbar()?.message).toBe('History imported: 0 added, 0 updated, 4 skipped (already up to date).'),
  );
});

test('a cancelled choice changes nothing and says nothing', async () => {
  await openSettings();
  services.files.queueChoice(undefined);
  await press('Import history');
  // Shows that the choice really was offered; otherwise a press that did nothing would pass the
  // silent checks below.
  expect(services.files.recorder.count('chooseTextFile')).toBe(1);
  expect(snackbars.queue).toEqual([]);
  expect(busyOverlays()).toBe(0);
});

// The rows fail at different depths: text that is not JSON, JSON without the format mark, a
// version above 1, and a record whose message '{' cannot be parsed. The newer file has no boxes at
// all, so its version has to be judged before its contents. In the last row a good record stands
// before the bad one, so an import that wrote as it read would leave `good` behind and change the
// rows.
test.each<[string, string, string]>([
  ['a file that is no JSON', 'hello', 'This file is not a history export: it does not hold JSON. Nothing was changed.'],
  ['a foreign file', '{"version": 1, "boxes": {}}', 'This file is not an Orvana history export. Nothing was changed.'],
  [
    'a newer version',
    '{"format": "orvana-history", "version": 7, "appVersion": "9.0.0"}',
    'This file was made by a newer version of Orvana (9.0.0). Update the app to import it. Nothing was changed.',
  ],
  [
    'a damaged record after a good one',
    JSON.stringify({
      format: 'orvana-history',
      version: 1,
      exportedAt: '2026-12-21T09:45:00.000Z',
      appVersion: '1.0.0',
      boxes: {
        Chats: {
          good: {
            id: 'good',
            prompt: 'p',
            type: 'text',
            images: '',
            messages: [],
            time: T0,
            premiumFeaturesTypes: '',
            question: '',
            answers: '',
          },
          bad: {
            id: 'bad',
            prompt: 'p',
            type: 'text',
            images: '',
            messages: ['{'],
            time: T0,
            premiumFeaturesTypes: '',
            question: '',
            answers: '',
          },
        },
        favorite: {},
      },
    }),
    'Record 2 of this history file (a chat) is damaged',
  ],
])('%s is refused with its reason, and the store is left as it was', async (_case, text, reason) => {
  await fillStore();
  const before = rows(device);
  await openSettings();
  services.files.queueChoice({ name: 'chosen.json', text });
  await press('Import history');
  await waitFor(() => expect(lastSnackbar()).toMatchObject({ kind: 'error', title: 'Error' }));
  // Matches a part only, since the row for the damaged record gives just the beginning of its
  // message.
  expect(lastSnackbar()?.message).toContain(reason);
  expect(rows(device)).toEqual(before);
  expect(busyOverlays()).toBe(0);
});

test('a file that cannot be read, or a sheet that cannot be opened, is told as such', async () => {
  await openSettings();
  // The held promise rejects, so the fake's operation fails as a real sheet might. The import's
  // message adds that nothing was changed; the export's has no need to, as it only reads the
  // store.
  services.files.recorder.hold('chooseTextFile', failure('permission denied'));
  await press('Import history');
  await waitFor(() =>
    expect(lastSnackbar()?.message).toBe('The history could not be imported: permission denied. Nothing was changed.'),
  );
  services.files.recorder.hold('exportFile', failure('no space left'));
  await press('Export history');
  await waitFor(() => expect(lastSnackbar()?.message).toBe('The history could not be exported: no space left'));
  // The overlay must come down on the failing paths too, or the screen would stay blocked.
  expect(busyOverlays()).toBe(0);
});
