/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BoxEvent } from '../core/box_store';
import { ChatHistory, ChatType, Chatbot, Message, Role } from '../models';
import { FakeTabGuard } from '../platform/tab_guard/fake';
import { fakeDateOnly } from '../test_utils/fake_clock';
import { FaultyDatabase, SqliteTestDatabase } from '../test_utils/sqlite';
import { snackbars } from '../widgets/snackbar_store';
import { FAVORITES_KEY, HiveDbHelper } from './hive_db_helper';

/**
 * Every test starts with the clock at this instant, so expected times are written as offsets from
 * it, such as T0 + 60_000 for a save made one minute later.
 */
const T0 = new Date('2024-05-01T10:00:00Z').getTime();

let dir: string;
let file: string;
let db: FaultyDatabase;
let closed: string[];
/**
 * Passed to saveCharacter as its close callback. It records each text it receives, so an empty
 * `closed` means the editor was left open.
 */
const close = (result: string) => closed.push(result);
let debugLines: string[];

/**
 * The default is evaluated at each call, so a bare open() reopens the current test's file, which
 * is how tests read back what reached the disk. Reassigning `db` makes failRun() act on the
 * connection now in use, and a fresh wrapper carries no failure armed on the previous one.
 */
async function open(path_ = file): Promise<void> {
  db = new FaultyDatabase(new SqliteTestDatabase(path_));
  await HiveDbHelper.init(() => Promise.resolve(db), new FakeTabGuard('ok'));
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hive-'));
  file = path.join(dir, 'orvana.db');
  // Only Date is faked: the database's promises must run as usual.
  fakeDateOnly(T0);
  // The snackbar queue is a module-level object shared by all tests, so messages left by the
  // previous one would break the exact comparisons made through shown().
  snackbars.clear();
  closed = [];
  debugLines = [];
  // Installed before open(), so lines logged while the boxes open are captured too, and nothing is
  // printed during the run.
  jest.spyOn(console, 'debug').mockImplementation((line: string) => debugLines.push(line));
  await open();
});

// Closing comes first so that the database file is no longer in use when its directory is removed.
// Some tests have already closed the helper themselves, so close() has to tolerate being called
// again.
afterEach(async () => {
  await HiveDbHelper.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Copies just the compared fields, so any other field of a queue entry does not take part in
 * toEqual.
 */
const shown = () =>
  snackbars.queue.map(({ kind, title, message, durationSeconds }) => ({ kind, title, message, durationSeconds }));

/**
 * Everything but the id derives from the name and T0, so two calls with the same arguments give
 * equal chatbots and expectations can build their own copy. Without an id the chatbot's id is
 * undefined, which addFavorite accepts and saveCharacter refuses.
 */
const bot = (name: string, id?: string) =>
  new Chatbot({ id, icon: '', name, systemMessage: `be ${name}`, time: new Date(T0) });

const chat = [new Message(Role.user, 'Hi'), new Message(Role.assistant, 'Hello! How can I help?')];

describe('saved chats', () => {
  test('a save under an existing id keeps one record, with the second content and time', async () => {
    const events: BoxEvent[] = [];
    HiveDbHelper.chatsBox.listen((event) => events.push(event));
    await HiveDbHelper.saveChatHistory('c1', 'Hi', { messages: chat.slice(0, 1) });
    // Without this step both saves would carry the same time, and the test could not tell whether
    // the second one replaced it.
    jest.setSystemTime(T0 + 60_000);
    await HiveDbHelper.saveChatHistory('c1', 'Hi again', { messages: chat });

    const history = await HiveDbHelper.getChatHistory('c1');
    // Comparing the whole record also pins the defaults: a save that names no type is stored as
    // text, and the omitted text fields become empty strings, not undefined.
    expect(history).toEqual(
      new ChatHistory({
        id: 'c1',
        type: ChatType.text,
        prompt: 'Hi again',
        images: '',
        messages: chat,
        time: new Date(T0 + 60_000),
        premiumFeaturesName: '',
        question: '',
        answers: '',
      }),
    );
    expect(HiveDbHelper.chatsBox.keys()).toEqual(['c1']);
    // Overwriting is announced as a second "put" for the same key, so a listener cannot tell from
    // the event whether the record is new.
    expect(events).toEqual([
      { kind: 'put', key: 'c1' },
      { kind: 'put', key: 'c1' },
    ]);
    expect(await HiveDbHelper.getChatHistory('nothing')).toBeUndefined();
  });

  test('summaries give what the history list draws for each kind of record', async () => {
    await HiveDbHelper.saveChatHistory('chat', 'Hi', { messages: chat });
    await HiveDbHelper.saveChatHistory('short', 'Only a question', { messages: chat.slice(0, 1) });
    await HiveDbHelper.saveChatHistory('tool', 'Summary', {
      type: ChatType.premiumFeature,
      question: 'x'.repeat(500),
      answers: 'short',
    });
    // Heading, quote, list and emphasis marks must vanish, and blocks are joined with a full stop.
    // The long tail of words pushes the text past the 160-character limit of a preview.
    const reply =
      '## Offline assistant\n\n> It runs **on the phone**\n\n- Models: *small*, `fast`\n\n' + 'Word '.repeat(400);
    await HiveDbHelper.saveChatHistory('markdown', 'Offline', {
      messages: [chat[0], new Message(Role.assistant, reply)],
    });
    await HiveDbHelper.saveChatHistory('pic', 'A cat', {
      type: ChatType.images,
      images: 'https://img/1.png',
      answers: 'a cat',
    });

    // Looked up by id, so this test does not depend on the order in which summaries are returned.
    const byId = Object.fromEntries(HiveDbHelper.getChatSummaries().map((s) => [s.id, s]));
    expect(byId.chat).toEqual({
      id: 'chat',
      type: ChatType.text,
      prompt: 'Hi',
      time: T0,
      preview: 'Hello! How can I help?',
    });
    // The preview comes from the assistant's reply; a chat holding just the user's message has
    // none, and the question is not used in its place.
    expect(byId.short.preview).toBe('');
    // For this type the preview is taken from the question, not from the answers, and 500
    // characters are cut to 160.
    expect(byId.tool.preview).toBe('x'.repeat(160));
    // The cut counts characters of the cleaned text and may split a word: the opening sentences
    // with their spaces take 62, nineteen times "Word " adds 95, and "Wor" fills the last 3 of
    // 160.
    expect(byId.markdown.preview).toBe(
      'Offline assistant. It runs on the phone. Models: small, fast. ' + 'Word '.repeat(19) + 'Wor',
    );
    expect(byId.pic).toMatchObject({ type: ChatType.images, preview: '' });
  });

  test('renaming keeps the time, stores the title and tells the user', async () => {
    await HiveDbHelper.saveChatHistory('c1', 'Hi', { messages: chat });
    const original = (await HiveDbHelper.getChatHistory('c1'))!;
    // The clock moves on so that a rename which stamped the current time would show as T0 + 5_000
    // below.
    jest.setSystemTime(T0 + 5_000);

    const renamed = await HiveDbHelper.renameChat(original, 'Greetings');

    expect(renamed?.prompt).toBe('Greetings');
    const stored = (await HiveDbHelper.getChatHistory('c1'))!;
    expect(stored).toEqual(renamed);
    expect(stored.time).toEqual(new Date(T0));
    expect(stored.messages).toEqual(chat);
    expect(shown()).toEqual([{ kind: 'success', title: 'Success', message: 'Title updated!', durationSeconds: 2 }]);
  });

  // deleteChat does not report a missing record: both rows expect the same success message, so
  // deleting twice is harmless to the user.
  test.each([
    ['an existing record', true],
    ['an id with no record', false],
  ])('deleting %s removes it and shows the success snackbar', async (_name, exists) => {
    if (exists) await HiveDbHelper.saveChatHistory('c1', 'Hi');
    await HiveDbHelper.deleteChat('c1');
    expect(HiveDbHelper.chatsBox.has('c1')).toBe(false);
    expect(shown()).toEqual([
      { kind: 'success', title: 'Success', message: 'Chat deleted successfully!', durationSeconds: 2 },
    ]);
  });
});

describe('characters', () => {
  test.each([
    [false, 'Chatbot created successfully'],
    [true, 'Chatbot updated successfully'],
  ])('saving (isUpdate %s) stores the map and closes the editor with "%s"', async (isUpdate, text) => {
    const coach = bot('Coach', 'id-1');
    expect(await HiveDbHelper.saveCharacter(coach, isUpdate, close)).toBe(text);
    expect(HiveDbHelper.favoriteBox.get('id-1')).toEqual(coach.toMap());
    expect(closed).toEqual([text]);
    expect(debugLines).toContain('saveCharacter -> success');
    // Success is reported through the return value and the callback, so the helper itself must not
    // add a snackbar.
    expect(shown()).toEqual([]);
  });

  test('characters are every entry but the favourites list; deleting one tells the user', async () => {
    await HiveDbHelper.saveCharacter(bot('Coach', 'id-1'), false, close);
    await HiveDbHelper.saveCharacter(bot('Chef', 'id-2'), false, close);
    // The favourites list lives in the same box as the characters, under FAVORITES_KEY. "Served"
    // must therefore not turn up among the characters.
    await HiveDbHelper.addFavorite(bot('Served'));
    expect(HiveDbHelper.getCharacters().map((c) => c.name)).toEqual(['Coach', 'Chef']);

    await HiveDbHelper.deleteCharacter('id-1');
    expect(HiveDbHelper.getCharacters().map((c) => c.name)).toEqual(['Chef']);
    expect(shown()).toEqual([
      { kind: 'success', title: 'Success', message: 'Chatbot deleted successfully', durationSeconds: 5 },
    ]);
  });

  // An undefined id gives no key to store under, and FAVORITES_KEY would replace the favourites
  // list with a single character. The favourite added first makes such an overwrite visible.
  test.each([undefined, FAVORITES_KEY])(
    'a character with the id %s is refused and the editor stays open',
    async (id) => {
      await HiveDbHelper.addFavorite(bot('Served'));
      expect(await HiveDbHelper.saveCharacter(bot('Coach', id), false, close)).toBeUndefined();
      expect(closed).toEqual([]);
      expect(HiveDbHelper.getFavorites().map((c) => c.name)).toEqual(['Served']);
      expect(shown()).toEqual([expect.objectContaining({ kind: 'error', durationSeconds: 5 })]);
    },
  );
});

describe('favourites', () => {
  test('are kept in the order added, twice when added twice, and recognised by name alone', async () => {
    expect(HiveDbHelper.getFavorites()).toEqual([]);
    expect(HiveDbHelper.isFavorite('Coach')).toBe(false);

    await HiveDbHelper.addFavorite(bot('Coach', 'a'));
    await HiveDbHelper.addFavorite(bot('Chef'));
    await HiveDbHelper.addFavorite(bot('Coach', 'b'));
    expect(HiveDbHelper.getFavorites()).toEqual([bot('Coach', 'a'), bot('Chef'), bot('Coach', 'b')]);
    expect(HiveDbHelper.isFavorite('Coach')).toBe(true);

    // Removal goes by name and takes every match: the entries with ids "a" and "b" both go,
    // leaving Chef.
    await HiveDbHelper.removeFavorite('Coach');
    expect(HiveDbHelper.getFavorites()).toEqual([bot('Chef')]);
    expect(HiveDbHelper.isFavorite('Coach')).toBe(false);
    expect(debugLines).toContain('removeFavorite() -> success');
  });

  test('changes started together all keep their effect', async () => {
    await HiveDbHelper.addFavorite(bot('Old'));
    // Each change rewrites the whole list, so each must start from the previous one's result: Old,
    // then Old A, then Old A B, then A B. If all three started from the same list, the last write
    // would drop the others.
    await Promise.all([
      HiveDbHelper.addFavorite(bot('A')),
      HiveDbHelper.addFavorite(bot('B')),
      HiveDbHelper.removeFavorite('Old'),
    ]);
    expect(HiveDbHelper.getFavorites().map((c) => c.name)).toEqual(['A', 'B']);
  });

  test('an element that does not convert is left out of the list but still counts by name', async () => {
    await HiveDbHelper.addFavorite(bot('Good'));
    // Written straight to the box to get past addFavorite. The map has a name but does not decode
    // as a chatbot, and 7 has no name at all, so the lookup by name must work on raw entries and
    // survive non-maps.
    await HiveDbHelper.favoriteBox.update(FAVORITES_KEY, (list) => [...(list as unknown[]), { name: 'No icon' }, 7]);
    expect(HiveDbHelper.getFavorites().map((c) => c.name)).toEqual(['Good']);
    expect(HiveDbHelper.isFavorite('No icon')).toBe(true);
  });
});

test('after init the boxes read back what an earlier run wrote, synchronously', async () => {
  await HiveDbHelper.saveChatHistory('c1', 'Hi', { messages: chat });
  await HiveDbHelper.saveCharacter(bot('Coach', 'id-1'), false, close);
  await HiveDbHelper.addFavorite(bot('Chef'));
  await HiveDbHelper.close();

  await open();
  expect(HiveDbHelper.isFavorite('Chef')).toBe(true);
  expect(HiveDbHelper.getFavorites()).toEqual([bot('Chef')]);
  expect(HiveDbHelper.getCharacters()).toEqual([bot('Coach', 'id-1')]);
  expect(HiveDbHelper.getChatSummaries()).toEqual([
    { id: 'c1', type: ChatType.text, prompt: 'Hi', time: T0, preview: 'Hello! How can I help?' },
  ]);
  expect((await HiveDbHelper.getChatHistory('c1'))?.messages).toEqual(chat);
});

test('records that do not convert fail their own reading only', async () => {
  await HiveDbHelper.saveChatHistory('good', 'Hi', { messages: chat });
  // Stored through the box itself, since the save method would not produce such a message. The
  // summary still lists this chat; the failure appears when its messages are decoded on opening
  // it.
  await HiveDbHelper.chatsBox.put('bad', { id: 'bad', prompt: 'Broken', messages: ['{not json'] });
  await HiveDbHelper.saveCharacter(bot('Coach', 'id-1'), false, close);
  await HiveDbHelper.favoriteBox.put('id-2', { name: 'No icon' });

  expect(
    HiveDbHelper.getChatSummaries()
      .map((s) => s.id)
      .sort(),
  ).toEqual(['bad', 'good']);
  await expect(HiveDbHelper.getChatHistory('bad')).rejects.toThrow();
  expect((await HiveDbHelper.getChatHistory('good'))?.prompt).toBe('Hi');
  expect(HiveDbHelper.getCharacters().map((c) => c.name)).toEqual(['Coach']);
});

describe('store failures', () => {
  const coach = bot('Coach', 'id-1');
  const seed = async () => {
    await HiveDbHelper.saveChatHistory('c1', 'Hi', { messages: chat });
    await HiveDbHelper.saveCharacter(coach, false, close);
    // Seeding a character calls the close callback, so the list is emptied to let the later check
    // see just the operation under test.
    closed = [];
  };

  // The operations are wrapped in functions because the table is built before beforeEach has
  // opened any box.
  test.each([
    ['deleteChat', () => HiveDbHelper.deleteChat('c1')],
    ['renameChat', async () => HiveDbHelper.renameChat((await HiveDbHelper.getChatHistory('c1'))!, 'New')],
    ['saveCharacter', () => HiveDbHelper.saveCharacter(bot('Renamed', 'id-1'), true, close)],
    ['deleteCharacter', () => HiveDbHelper.deleteCharacter('id-1')],
  ])('%s shows the error text, changes nothing and resolves', async (operation, run) => {
    await seed();
    // Armed after seeding, so the failure hits the tested operation and not the preparation.
    db.failRun(1);
    await expect(run()).resolves.toBeUndefined();

    expect(shown()).toEqual([{ kind: 'error', title: 'Error', message: 'disk I/O error', durationSeconds: 5 }]);
    expect(debugLines).toContain(`HiveDbHelper.${operation}() ex -> disk I/O error`);
    expect(closed).toEqual([]);
    // Reopening from the file checks what was actually stored, not merely what the open boxes hold
    // in memory.
    await HiveDbHelper.close();
    await open();
    expect((await HiveDbHelper.getChatHistory('c1'))?.prompt).toBe('Hi');
    expect(HiveDbHelper.getCharacters()).toEqual([coach]);
  });

  // Unlike the operations above, these reject, so their callers have to handle the failure and
  // decide what the user sees.
  test.each([
    ['saveChatHistory', () => HiveDbHelper.saveChatHistory('c2', 'New')],
    ['addFavorite', () => HiveDbHelper.addFavorite(coach)],
    ['removeFavorite', () => HiveDbHelper.removeFavorite('Coach')],
  ])('%s lets the failure reach its caller, without a snackbar', async (_operation, run) => {
    db.failRun(1);
    await expect(run()).rejects.toThrow('disk I/O error');
    expect(shown()).toEqual([]);
  });

  test('before the boxes open, reads throw and the user-started operations show the error', async () => {
    await HiveDbHelper.close();
    // The favourites are read synchronously and throw at the call itself, hence the wrapping
    // function; the chat methods below are asynchronous and reject instead.
    expect(() => HiveDbHelper.getFavorites()).toThrow('"favorite" is not open');
    expect(() => HiveDbHelper.isFavorite('x')).toThrow('"favorite" is not open');
    await expect(HiveDbHelper.getChatHistory('c1')).rejects.toThrow('"Chats" is not open');
    await expect(HiveDbHelper.saveChatHistory('c1', 'Hi')).rejects.toThrow('"Chats" is not open');
    await HiveDbHelper.deleteChat('c1');
    expect(shown()).toEqual([expect.objectContaining({ kind: 'error', message: 'The box "Chats" is not open' })]);
  });
});

describe('init', () => {
  test('in a tab whose database another tab holds, opens nothing', async () => {
    await HiveDbHelper.close();
    let opened = 0;
    await HiveDbHelper.init(async () => {
      opened += 1;
      return db;
    }, new FakeTabGuard('other_tab'));
    expect(opened).toBe(0);
    expect(() => HiveDbHelper.chatsBox).toThrow('not open');
  });

  test('opens once however often it is called, and again after a failed opening', async () => {
    await HiveDbHelper.close();
    const guard = new FakeTabGuard('ok');
    // A failed opening must not be remembered, or the later calls with a working opener would keep
    // failing or do nothing.
    await expect(HiveDbHelper.init(() => Promise.reject(new Error('no disk')), guard)).rejects.toThrow('no disk');

    let opened = 0;
    const openOnce = async () => {
      opened += 1;
      return new SqliteTestDatabase(file);
    };
    // The second call starts while the first is still opening and must share that opening; the
    // call after it finds the boxes open. Three calls therefore leave the counter at 1.
    await Promise.all([HiveDbHelper.init(openOnce, guard), HiveDbHelper.init(openOnce, guard)]);
    await HiveDbHelper.init(openOnce, guard);
    expect(opened).toBe(1);
  });
});
