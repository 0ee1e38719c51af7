/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BoxEvent } from '../core/box_store';
import { tr } from '../i18n/translate';
import { ChatHistory, ChatType, Chatbot, Message, Role } from '../models';
import { FakeTabGuard } from '../platform/tab_guard/fake';
import { fakeDateOnly } from '../test_utils/fake_clock';
import { FaultyDatabase, NoFullTextDatabase, SqliteTestDatabase } from '../test_utils/sqlite';
import { HISTORY_FORMAT, historyFileName, readHistoryFile, type HistoryFile } from './history_archive';
import { FAVORITES_KEY, HiveDbHelper } from './hive_db_helper';

/**
 * Start of the faked clock in every test and base of the record times. Tests add 1 or 5 seconds to
 * it to make one record newer than another.
 */
const T0 = new Date('2024-05-01T10:00:00Z').getTime();
/**
 * Handed to the export instead of being read from the clock, so the time expected in the file is
 * fixed.
 */
const EXPORTED_AT = new Date('2026-12-21T09:45:00.000Z');

let dir: string;
/**
 * The wrapper around the device now open, kept at this level so that a test can make one of its
 * writes fail.
 */
let db: FaultyDatabase;
/**
 * Goes up on every opening and is not reset between tests, so two devices of one test cannot get
 * the same file name.
 */
let files = 0;

/** Opens the boxes on a fresh database file, a device of its own; or again on the file of `device`. */
async function openDevice(device?: string): Promise<SqliteTestDatabase> {
  // `HiveDbHelper` holds one store for the whole process, so the previous device must be closed
  // before another can take its place.
  await HiveDbHelper.close();
  files += 1;
  // `device` is a full path, such as the `raw.name` of an earlier device; reopening it finds the
  // rows that were left there.
  const sqlite = new SqliteTestDatabase(device ?? path.join(dir, `device-${files}.db`));
  db = new FaultyDatabase(sqlite);
  await HiveDbHelper.init(() => Promise.resolve(db), new FakeTabGuard('ok'));
  // Returns the bare database, not the wrapper, so that `rows` can read the tables directly, past
  // the helper under test.
  return sqlite;
}

/** Every row of both tables, as they are on disk. */
function rows(sqlite: SqliteTestDatabase): unknown[] {
  // Sorted by box and key, so two stores compare equal whatever order their rows were written in.
  return [
    sqlite.raw.prepare('SELECT box, key, value FROM box_entries ORDER BY box, key').all(),
    sqlite.raw.prepare('SELECT box, key, summary FROM box_index ORDER BY box, key').all(),
  ];
}

/**
 * A character has an id and is stored under it. Unless instructions are given they derive from the
 * name: 'Coach' gets 'be Coach'.
 */
const character = (id: string, name: string, time: number, systemMessage = `be ${name}`) =>
  new Chatbot({ id, icon: 'aWNvbg==', name, systemMessage, welcomeMessage: '', time: new Date(time) });

/**
 * A favourite has no id here, and all share the time T0, so the merge has just the name to tell
 * them apart by.
 */
const served = (name: string) => new Chatbot({ icon: `https://bots/${name}.png`, name, time: new Date(T0) });

/** A store with each kind of record: chats (one with a photo, one renamed), tool results, characters, favourites. */
async function fillStore(): Promise<void> {
  // Accents, an emoji, quotes and line breaks are in the texts because they are what escaping or
  // encoding on the way through the file could alter.
  await HiveDbHelper.saveChatHistory('chat-1', 'Żółw 🐢 and "quotes"', {
    messages: [
      new Message(Role.user, 'What is in this photo?', '/9j/4AAQSkZJRg=='),
      new Message(Role.assistant, 'A turtle.\n\n- **slow**\n- `green`'),
    ],
  });
  // Moves the clock so that the records saved from here on are one second newer than 'chat-1'.
  jest.setSystemTime(T0 + 1_000);
  await HiveDbHelper.saveChatHistory('chat-2', 'Second', { messages: [new Message(Role.user, 'Hi')] });
  const second = await HiveDbHelper.getChatHistory('chat-2');
  // The rename comes after the save, so an export that held the first title would be noticed.
  await HiveDbHelper.renameChat(second!, 'Renamed');
  await HiveDbHelper.saveChatHistory('tool-1', 'Grammar', {
    type: ChatType.premiumFeature,
    question: 'their going',
    answers: "they're going",
  });
  await HiveDbHelper.saveChatHistory('image-1', 'A cat', {
    type: ChatType.images,
    images: '/Download/1.png',
    premiumFeaturesName: 'aiVision',
    question: 'What is it?',
    answers: 'a cat',
  });
  // The character gets a key of its own, while `addFavorite` collects its bots in one list under
  // `FAVORITES_KEY`. The box thus has two keys but three records, which with the four chats makes
  // the 7 that the import reports count.
  await HiveDbHelper.favoriteBox.put('char-1', character('char-1', 'Coach', T0).toMap());
  await HiveDbHelper.addFavorite(served('Einstein'));
  await HiveDbHelper.addFavorite(served('Shakespeare'));
}

async function exportText(): Promise<string> {
  // The export comes in pieces that form a JSON document only when joined.
  return (await HiveDbHelper.exportHistory(EXPORTED_AT, '1.0.0')).parts.join('');
}

function readOk(text: string): HistoryFile {
  const read = readHistoryFile(text);
  // Throws with the refusal in its text, so a test that expected a readable file shows why it was
  // not; it also narrows the type for the return.
  if (read.kind !== 'ok') throw new Error(`refused: ${JSON.stringify(read.refusal)}`);
  return read.file;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-file-'));
  // The clock is set before the store opens and is filled, so saved records take their time from
  // T0 and not from the real date.
  fakeDateOnly(T0);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await openDevice();
});

afterEach(async () => {
  // The store is closed before its directory is removed, as the database file is still open until
  // then.
  await HiveDbHelper.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the history file', () => {
  test('holds every record of both boxes under its key, with the format, version, time and app version', async () => {
    await fillStore();
    const exported = await HiveDbHelper.exportHistory(EXPORTED_AT, '1.0.0');
    // Favourites are counted one by one although they share a single key.
    expect(exported).toMatchObject({ chats: 4, characters: 1, favorites: 2, leftOut: 0 });
    const document = JSON.parse(exported.parts.join(''));
    expect(document).toMatchObject({
      format: HISTORY_FORMAT,
      version: 1,
      exportedAt: '2026-12-21T09:45:00.000Z',
      appVersion: '1.0.0',
    });
    // In key order, not in the order of saving: 'tool-1' was saved before 'image-1' but comes
    // after it.
    expect(Object.keys(document.boxes.Chats)).toEqual(['chat-1', 'chat-2', 'image-1', 'tool-1']);
    expect(Object.keys(document.boxes.favorite)).toEqual(['char-1', FAVORITES_KEY]);
    expect(document.boxes.Chats['chat-2'].prompt).toBe('Renamed');
    expect(document.boxes.favorite[FAVORITES_KEY].map((bot: { name: string }) => bot.name)).toEqual([
      'Einstein',
      'Shakespeare',
    ]);
  });

  // Guards the empty case: both boxes must still be present in the file, since reading refuses a
  // document that lacks one.
  test('an empty store makes a file that imports as nothing', async () => {
    const file = readOk(await exportText());
    expect(file).toMatchObject({ chats: [], characters: [], favorites: [], appVersion: '1.0.0' });
    expect(file.exportedAt).toEqual(EXPORTED_AT);
  });

  test('a stored record that does not decode is left out and counted, so the file still imports whole', async () => {
    await fillStore();
    // Two kinds of damage: a whole chat record with a number for its prompt and no messages, and
    // below it one bad entry inside the favourites list. `leftOut` is therefore 2, and the two
    // good favourites of that same list must survive.
    await HiveDbHelper.chatsBox.put('broken', { id: 'broken', prompt: 3 });
    await HiveDbHelper.favoriteBox.update(FAVORITES_KEY, (list) => [...(list as unknown[]), { name: 'no icon' }]);
    const exported = await HiveDbHelper.exportHistory(EXPORTED_AT, '1.0.0');
    expect(exported).toMatchObject({ chats: 4, characters: 1, favorites: 2, leftOut: 2 });
    const file = readOk(exported.parts.join(''));
    expect(file.chats.map((chat) => chat.id)).toEqual(['chat-1', 'chat-2', 'image-1', 'tool-1']);
    expect(file.favorites.map((bot) => bot.name)).toEqual(['Einstein', 'Shakespeare']);
  });

  // A date and time written without a zone is read as local time. The second row would show a name
  // built from the UTC date: five hours behind UTC, 23:59:59 on 5 January is already 6 January
  // there. It also needs the month and day padded to two digits.
  test.each([
    ['2026-12-21T09:45:00', 'orvana-history-2026-12-21.json'],
    ['2027-01-05T23:59:59', 'orvana-history-2027-01-05.json'],
  ])('made at %s (local time) is named %s', (local, name) => {
    expect(historyFileName(new Date(local))).toBe(name);
  });
});

describe('export, then import on another device or after clearing', () => {
  test('gives a store identical to the first, row for row', async () => {
    // Opened again, although the hook has already opened a device, to get hold of the database
    // that `rows` reads.
    const first = await openDevice();
    await fillStore();
    const before = rows(first);
    const text = await exportText();

    const second = await openDevice();
    const report = await HiveDbHelper.importHistory(readOk(text));
    // 7 is four chats, one character and two favourites; on an empty device nothing can be updated
    // or skipped.
    expect(report.total).toEqual({ added: 7, updated: 0, skipped: 0 });
    // Compares the index rows along with the records, so the import must also rebuild the
    // summaries exactly.
    expect(rows(second)).toEqual(before);

    // The same on the first device after clearing its boxes.
    const again = await openDevice(first.raw.name);
    // Without clearing, the import would skip every record as equally new and the comparison below
    // would pass without testing anything.
    await HiveDbHelper.chatsBox.clear();
    await HiveDbHelper.favoriteBox.clear();
    await HiveDbHelper.importHistory(readOk(text));
    expect(rows(again)).toEqual(before);
    // What the app reads back is the same too.
    expect(await HiveDbHelper.getChatHistory('chat-1')).toEqual(readOk(text).chats[0]);
    expect(HiveDbHelper.getFavorites().map((bot) => bot.name)).toEqual(['Einstein', 'Shakespeare']);
  });

  test('a chat with a character brings the character along, instructions, name and picture', async () => {
    await openDevice();
    const coach = character('char-9', 'Coach', T0, 'You coach runners.');
    // The character is never put in the favourites box, so the chat's own record is the only thing
    // that can carry it to the other device.
    await HiveDbHelper.saveChatHistory('char-9', 'How far today?', {
      messages: [new Message(Role.user, 'How far today?'), new Message(Role.assistant, '5 km.')],
      chatbot: coach,
    });
    const text = await exportText();
    await openDevice();
    await HiveDbHelper.importHistory(readOk(text));
    const imported = await HiveDbHelper.getChatHistory('char-9');
    expect(imported?.chatbot).toEqual(coach);
    expect(imported?.messages.map((m) => m.content)).toEqual(['How far today?', '5 km.']);
  });

  test('importing the same file again skips every record and writes nothing', async () => {
    await fillStore();
    const text = await exportText();
    const events: BoxEvent[] = [];
    // Listening starts after the store is filled and exported, so any event seen here would come
    // from the import.
    HiveDbHelper.chatsBox.listen((event) => events.push(event));
    const report = await HiveDbHelper.importHistory(readOk(text));
    // Each record meets itself with an equal time, and equal counts as not newer, so all 7 are
    // skipped.
    expect(report.total).toEqual({ added: 0, updated: 0, skipped: 7 });
    expect(events).toEqual([]);
  });

  test('the imported records reach the listeners as one change per box', async () => {
    await fillStore();
    const text = await exportText();
    await openDevice();
    const chats: BoxEvent[] = [];
    const favorites: BoxEvent[] = [];
    // Attached after `openDevice`, because that call closes the boxes of the first device and
    // opens new ones.
    HiveDbHelper.chatsBox.listen((event) => chats.push(event));
    HiveDbHelper.favoriteBox.listen((event) => favorites.push(event));
    await HiveDbHelper.importHistory(readOk(text));
    // One `putAll` naming all the keys, not one event for each record, so listeners react once to
    // a whole import.
    expect(chats).toEqual([{ kind: 'putAll', keys: ['chat-1', 'chat-2', 'image-1', 'tool-1'] }]);
    expect(favorites).toEqual([{ kind: 'putAll', keys: ['char-1', FAVORITES_KEY] }]);
    expect(HiveDbHelper.getChatSummaries().map((summary) => summary.prompt)).toEqual([
      'Żółw 🐢 and "quotes"',
      'Renamed',
      'A cat',
      'Grammar',
    ]);
  });
});

describe('the merge', () => {
  /** A file of one device's store, made after `fill`. */
  async function fileOf(fill: () => Promise<void>): Promise<HistoryFile> {
    // Leaves this device open when it returns. The caller must open another before it sets up the
    // receiving side, or the file would be imported into the store it came from.
    await openDevice();
    await fill();
    return readOk(await exportText());
  }

  // The file holds records at T0 and T0 + 5 s, the receiving store has its own at T0 + 1 s. So
  // 'newer-there' and 'coach' (5 against 1) are replaced, while 'older-there' and 'chef' (0
  // against 1) stay as stored.
  test('keeps the newer of two records of one id, whichever side it is on; nothing is deleted', async () => {
    const file = await fileOf(async () => {
      jest.setSystemTime(T0 + 5_000);
      await HiveDbHelper.saveChatHistory('newer-there', 'from the file', { messages: [new Message(Role.user, 'B')] });
      jest.setSystemTime(T0);
      await HiveDbHelper.saveChatHistory('older-there', 'from the file', { messages: [new Message(Role.user, 'B')] });
      await HiveDbHelper.favoriteBox.put('coach', character('coach', 'Coach', T0 + 5_000, 'edited there').toMap());
      await HiveDbHelper.favoriteBox.put('chef', character('chef', 'Chef', T0, 'old there').toMap());
      await HiveDbHelper.saveChatHistory('only-there', 'new', {});
    });

    await openDevice();
    // Lies between the two times used in the file, which makes it older than one record and newer
    // than the other.
    jest.setSystemTime(T0 + 1_000);
    await HiveDbHelper.saveChatHistory('newer-there', 'stored', {});
    await HiveDbHelper.saveChatHistory('older-there', 'stored', {});
    await HiveDbHelper.saveChatHistory('only-here', 'stays', {});
    await HiveDbHelper.favoriteBox.put('coach', character('coach', 'Coach', T0 + 1_000, 'stored').toMap());
    await HiveDbHelper.favoriteBox.put('chef', character('chef', 'Chef', T0 + 1_000, 'edited here').toMap());

    const report = await HiveDbHelper.importHistory(file);
    // Added is 'only-there', updated 'newer-there' and skipped 'older-there'. 'only-here' is not
    // in the file, so it appears in no count.
    expect(report.chats).toEqual({ added: 1, updated: 1, skipped: 1 });
    expect(report.characters).toEqual({ added: 0, updated: 1, skipped: 1 });
    const prompt = async (id: string) => (await HiveDbHelper.getChatHistory(id))?.prompt;
    expect(await prompt('newer-there')).toBe('from the file');
    expect(await prompt('older-there')).toBe('stored');
    expect(await prompt('only-there')).toBe('new');
    expect(await prompt('only-here')).toBe('stays');
    // Keyed by id, so the order in which the characters are returned does not matter.
    const instructions = Object.fromEntries(HiveDbHelper.getCharacters().map((bot) => [bot.id, bot.systemMessage]));
    expect(instructions).toEqual({ coach: 'edited there', chef: 'edited here' });
  });

  // The clock stands at T0 throughout, so both records have the same time. Had a tie gone to the
  // file, the import would undo a rename made on this device.
  test('an equally new record of the same id keeps the stored one (a rename keeps the time)', async () => {
    const file = await fileOf(async () => {
      await HiveDbHelper.saveChatHistory('c', 'Original', {});
    });
    await openDevice();
    await HiveDbHelper.saveChatHistory('c', 'Original', {});
    await HiveDbHelper.renameChat((await HiveDbHelper.getChatHistory('c'))!, 'Renamed here');
    const report = await HiveDbHelper.importHistory(file);
    expect(report.chats).toEqual({ added: 0, updated: 0, skipped: 1 });
    expect((await HiveDbHelper.getChatHistory('c'))?.prompt).toBe('Renamed here');
  });

  test('a stored record the app cannot read, and without a time, gives way to the readable one of the file', async () => {
    const file = await fileOf(async () => {
      await HiveDbHelper.saveChatHistory('c', 'Readable', {});
    });
    await openDevice();
    await HiveDbHelper.chatsBox.put('c', { id: 'c', prompt: 'no messages' });
    // Confirms the starting point: the stored record really is unreadable before the import.
    await expect(HiveDbHelper.getChatHistory('c')).rejects.toThrow();
    const report = await HiveDbHelper.importHistory(file);
    // Counted as updated and not as added, because the key was already taken.
    expect(report.chats).toEqual({ added: 0, updated: 1, skipped: 0 });
    expect((await HiveDbHelper.getChatHistory('c'))?.prompt).toBe('Readable');
  });

  test('favourites are united by name, in the stored order and then the file order', async () => {
    const file = await fileOf(async () => {
      // 'Tesla' is added twice on purpose, so the file repeats a name within itself.
      for (const name of ['Einstein', 'Tesla', 'Curie', 'Tesla']) await HiveDbHelper.addFavorite(served(name));
    });
    await openDevice();
    await HiveDbHelper.addFavorite(served('Curie'));
    await HiveDbHelper.addFavorite(served('Darwin'));
    const report = await HiveDbHelper.importHistory(file);
    // Of the four entries in the file, 'Einstein' and the first 'Tesla' are added. 'Curie' is
    // skipped because it is stored already, and the second 'Tesla' because the first has just been
    // taken.
    expect(report.favorites).toEqual({ added: 2, updated: 0, skipped: 2 });
    expect(HiveDbHelper.getFavorites().map((bot) => bot.name)).toEqual(['Curie', 'Darwin', 'Einstein', 'Tesla']);
  });

  test('a write that fails halfway stores none of the import', async () => {
    await fillStore();
    const text = await exportText();
    const sqlite = await openDevice();
    // A chat of this device's own, so that the test can tell an undone import from a store that
    // was emptied.
    await HiveDbHelper.saveChatHistory('mine', 'kept', {});
    const before = rows(sqlite);
    // The favourites' rows, once the chats' are written: the batch fails in its middle.
    db.failRun(3);
    await expect(HiveDbHelper.importHistory(readOk(text))).rejects.toThrow('disk I/O error');
    expect(rows(sqlite)).toEqual(before);
    // The rows on disk are compared above; this checks that the keys the box reports were not
    // changed ahead of the failed write either.
    expect(HiveDbHelper.chatsBox.keys()).toEqual(['mine']);
    expect(HiveDbHelper.getFavorites()).toEqual([]);
    // The store goes on working after it.
    await HiveDbHelper.importHistory(readOk(text));
    // 'mine' and the four imported chats; the character and the favourites are in the other box.
    expect(HiveDbHelper.chatsBox.size).toBe(5);
  });
});

// Runs the same expectations over a database with a full-text table and one without, so both ways
// of searching must follow an import alike.
describe.each([
  ['full-text table', (file: string) => new SqliteTestDatabase(file)],
  ['memory index (as on the web)', (file: string) => new NoFullTextDatabase(file)],
] as const)('the history search after an import, by its %s', (_kind, make) => {
  // Takes a fixed file name, unlike `openDevice`, so a test can return to the same store by name;
  // `make` decides which kind of database is opened on it.
  async function openSearched(name: string): Promise<void> {
    await HiveDbHelper.close();
    db = new FaultyDatabase(make(path.join(dir, name)));
    await HiveDbHelper.init(() => Promise.resolve(db), new FakeTabGuard('ok'));
  }
  // Sorted because the tests ask which chats match, not in what order they come.
  const found = async (query: string) => [...(await HiveDbHelper.searchChats(query))].sort();

  test('finds the imported chats by their words, and an updated one by its new words only', async () => {
    await openSearched('there.db');
    await HiveDbHelper.saveChatHistory('lisbon', 'Trip', {
      messages: [new Message(Role.user, 'pastéis de nata in Belém')],
    });
    // Makes the file's 'edited' chat 5 seconds newer than the one the receiving store will hold,
    // so the import must replace it.
    jest.setSystemTime(T0 + 5_000);
    await HiveDbHelper.saveChatHistory('edited', 'Edited', { messages: [new Message(Role.user, 'lighthouse')] });
    const text = await exportText();

    await openSearched('here.db');
    // The clock goes back so that this copy of 'edited' is the older one; left at T0 + 5 s it
    // would tie, and the import would skip the file's version.
    jest.setSystemTime(T0);
    await HiveDbHelper.saveChatHistory('edited', 'Edited', { messages: [new Message(Role.user, 'windmill')] });
    // Searched once before the import, so an index kept in memory is already built.
    expect(await found('windmill')).toEqual(['edited']);
    await HiveDbHelper.importHistory(readOk(text));
    expect(await found('nata')).toEqual(['lisbon']);
    // The message says 'Belém', so a match needs accents and capitals to be ignored.
    expect(await found('belem')).toEqual(['lisbon']);
    expect(await found('lighthouse')).toEqual(['edited']);
    // The replaced chat must lose its old words in the index too, or a search would return a chat
    // that no longer contains them.
    expect(await found('windmill')).toEqual([]);

    // The same after a restart, from what is on disk.
    await openSearched('here.db');
    expect(await found('nata')).toEqual(['lisbon']);
    expect(await found('windmill')).toEqual([]);
  });
});

describe('a file that is refused', () => {
  // A small document with one record of each kind. The refusals number records through the whole
  // file: the chat is 1, the character 2 and the favourites list, counted as one, 3. Format and
  // version are written out, so the test is tied to what files really contain.
  const valid = {
    format: 'orvana-history',
    version: 1,
    exportedAt: '2026-12-21T09:45:00.000Z',
    appVersion: '1.0.0',
    boxes: {
      Chats: {
        a: new ChatHistory({
          id: 'a',
          type: ChatType.text,
          prompt: 'Hi',
          images: '',
          messages: [new Message(Role.user, 'Hi')],
          time: new Date(T0),
          premiumFeaturesName: '',
          question: '',
          answers: '',
        }).toMap(),
      },
      favorite: { c: character('c', 'Coach', T0).toMap(), [FAVORITES_KEY]: [served('Tesla').toMap()] },
    },
  };
  type Doc = typeof valid;
  const changed = (change: (doc: Doc & Record<string, unknown>) => void): string => {
    // A deep copy, so a change made for one row does not leak into the fixture or into the other
    // rows.
    const doc = JSON.parse(JSON.stringify(valid));
    change(doc);
    return JSON.stringify(doc);
  };

  // The table below depends on this: if the fixture were itself refused, its rows could pass for a
  // reason other than the change they make.
  test('the fixture itself is accepted', () => {
    expect(readOk(JSON.stringify(valid)).chats).toHaveLength(1);
  });

  // Columns: the case, the text of the file and a part of the message it must produce. Most rows
  // make one change to the valid document, so that the reason can come from nothing else.
  test.each<[string, string, string]>([
    ['an empty file', '', 'This file is not a history export: it does not hold JSON. Nothing was changed.'],
    [
      'a cut-off file',
      JSON.stringify(valid).slice(0, -40),
      'This file is not a history export: it does not hold JSON.',
    ],
    ['a picture', '\u0089PNG\r\n\u001a\n', 'it does not hold JSON'],
    ['JSON of another app', '{"chats": []}', 'This file is not an Orvana history export. Nothing was changed.'],
    ['a JSON list', '[1, 2]', 'not an Orvana history export'],
    ['another format name', changed((d) => (d.format = 'orvana-backup')), 'not an Orvana history export'],
    [
      'a newer version',
      changed((d) => ((d.version = 2), (d.appVersion = '3.1.0'))),
      'This file was made by a newer version of Orvana (3.1.0). Update the app to import it. Nothing was changed.',
    ],
    [
      'a version that is no whole number',
      changed((d) => ((d as Record<string, unknown>).version = '1')),
      'its version is not a whole number',
    ],
    [
      'no export time',
      changed((d) => ((d as Record<string, unknown>).exportedAt = 'yesterday')),
      'the export time is missing',
    ],
    ['no boxes', changed((d) => delete (d as Record<string, unknown>).boxes), 'it holds no boxes'],
    [
      'a missing box',
      changed((d) => delete (d.boxes as Record<string, unknown>).favorite),
      'the box "favorite" is missing',
    ],
    [
      'a box this version does not know',
      changed((d) => ((d.boxes as Record<string, unknown>).Notes = {})),
      'the unknown box "Notes"',
    ],
    [
      'a chat without its messages',
      changed((d) => delete (d.boxes.Chats.a as unknown as Record<string, unknown>).messages),
      'Record 1 of this history file (a chat) is damaged: "messages" must be a list, got null. Nothing was changed.',
    ],
    [
      'a message of an unknown role',
      changed((d) => (d.boxes.Chats.a.messages = ['{"role":"system","content":"x","base64Image":null}'])),
      'Record 1 of this history file (a chat) is damaged',
    ],
    ['a chat under another id', changed((d) => (d.boxes.Chats.a.id = 'b')), 'it is stored under "a" but its id is "b"'],
    [
      'a character without its picture',
      changed((d) => delete (d.boxes.favorite.c as Record<string, unknown>).icon),
      'Record 2 of this history file (a character) is damaged: "icon" must be a text',
    ],
    [
      'a favourite with a time that is no number',
      changed((d) => ((d.boxes.favorite[FAVORITES_KEY][0] as Record<string, unknown>).time = 'now')),
      'Record 3 of this history file (a favourites list) is damaged',
    ],
  ])('%s, saying why', (_case, text, reason) => {
    const read = readHistoryFile(text);
    expect(read.kind).toBe('refused');
    // Narrows the type for the lines below; it cannot hide a failure, as the expectation above has
    // already thrown for any other kind.
    if (read.kind !== 'refused') return;
    // The refusal carries a translation key and its values, not a sentence, so it is translated
    // here to check the words a user would read.
    const message = tr(read.refusal.key, read.refusal.params);
    expect(message).toContain(reason);
    expect(message).not.toContain('@');
  });
});
