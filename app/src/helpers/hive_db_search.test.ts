/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { ChatHistory, ChatType, Message, Role } from '../models';
import { FakeTabGuard } from '../platform/tab_guard/fake';
import { FaultyDatabase, NoFullTextDatabase, SqliteTestDatabase } from '../test_utils/sqlite';
import { CHATS_BOX, HiveDbHelper, summarizeChat } from './hive_db_helper';

/** The two ways the search is answered: SQLite's full-text table, and the index kept in memory. */
const KINDS = [
  ['full-text table', (file: string) => new SqliteTestDatabase(file)],
  ['memory index', (file: string) => new NoFullTextDatabase(file)],
] as const;

/**
 * Both paths are made anew for each test, so a test starts without a database file, while closing
 * and reopening within one test comes back to the same `file`.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hive-search-'));
  file = path.join(dir, 'orvana.db');
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The store is reached through the class itself, so one left open would carry over into the next
  // test. It is closed before the removal below because its file lies in that directory, and some
  // platforms refuse to delete an open file.
  await HiveDbHelper.close();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const chat = (...texts: string[]) =>
  texts.map((text, i) => new Message(i % 2 === 0 ? Role.user : Role.assistant, text));

/** One record of each kind, with the words the queries below look for. */
async function saveFixture(): Promise<void> {
  await HiveDbHelper.saveChatHistory('lisbon', 'Plan a trip to Lisbon', {
    messages: chat('Plan a trip to Lisbon', 'Have a coffee at the **Café** Nicola and try the pastéis de nata.'),
  });
  await HiveDbHelper.saveChatHistory('resume', 'How do I write a résumé?', {
    messages: chat('How do I write a résumé?', 'Keep it to one page.', 'And skills?', 'Name TypeScript first.'),
  });
  // "quick" stands in the question alone and "auburn" in the answer alone, so each of those
  // queries proves that its own field is indexed.
  await HiveDbHelper.saveChatHistory('tool', 'Improve', {
    type: ChatType.premiumFeature,
    question: 'the quick brown fox',
    answers: 'The swift auburn fox leaps.',
  });
  await HiveDbHelper.saveChatHistory('picture', 'A cute dog on a red sofa', {
    type: ChatType.images,
    images: 'https://images.example/dog.png',
  });
  await HiveDbHelper.saveChatHistory('vision', "What's in this image?", {
    type: ChatType.images,
    premiumFeaturesName: 'aiVision',
    answers: 'A lighthouse at dusk.',
  });
}

/**
 * Sorted, so the expectations compare which records match and not the order the search returns
 * them in.
 */
const found = async (query: string) => [...(await HiveDbHelper.searchChats(query))].sort();

// Each test in this block runs once per entry of KINDS with the same expectations, so both ways of
// searching must agree.
describe.each(KINDS)('the search, answered by the %s', (_kind, makeDatabase) => {
  beforeEach(async () => {
    await HiveDbHelper.init(() => Promise.resolve(makeDatabase(file)), new FakeTabGuard('ok'));
  });

  // "ubur" lies inside "auburn" but starts no word, so it finds nothing, whereas "Resu" starts
  // "résumé" once case and accents are set aside. "dog OR lighthouse" would give two records if OR
  // were an operator; taken as words it needs one record holding them all, and there is none. A
  // query without words finds nothing rather than everything.
  test.each([
    ['a word of a title and its messages', 'lisbon', ['lisbon']],
    ['in any case', 'LISBON', ['lisbon']],
    ['a word written with accents, asked without', 'cafe', ['lisbon']],
    ['a word asked with accents, written without', 'Lisbón', ['lisbon']],
    ['accents on both sides', 'résumé', ['resume']],
    ['the start of a word', 'Resu', ['resume']],
    ['the start of an accented word', 'paste', ['lisbon']],
    ['a word only in an answer', 'typescript', ['resume']],
    ['a later message of a chat', 'skills', ['resume']],
    ["a tool record's question", 'quick', ['tool']],
    ["a tool record's answer", 'auburn', ['tool']],
    ['an image prompt', 'sofa', ['picture']],
    ["an image question's answer", 'lighthouse', ['vision']],
    ['every word of the query, anywhere in the record', 'fox leaps', ['tool']],
    ['words of two records in none', 'fox lisbon', []],
    ['the middle of a word is not the start of one', 'ubur', []],
    ['a word found nowhere', 'zebra', []],
    ['operators are words like any other', 'dog OR lighthouse', []],
    ['quotes and brackets are not syntax', '"fox) (* NEAR', []],
    ['a column name is not a filter', 'body:fox', []],
    ['signs around a word', '«fox»!', ['tool']],
    ['no words at all', ' *" ', []],
    ['nothing', '', []],
  ])('finds %s (%j)', async (_what, query, ids) => {
    await saveFixture();
    expect(await found(query)).toEqual(ids);
  });

  test('follows every save, rename, delete and clear, and what is found stays found after reopening', async () => {
    await saveFixture();
    // The memory index is built here, so the writes below must keep it in step.
    expect(await found('zanzibar')).toEqual([]);

    // Saving under an id already stored must replace that record's words too: "Nicola" was in the
    // old answer and is missing from the new one, so it has to stop matching.
    await HiveDbHelper.saveChatHistory('lisbon', 'Plan a trip to Lisbon', {
      messages: chat('Plan a trip to Lisbon', 'Then a ferry to Zanzibar.'),
    });
    expect(await found('zanzibar')).toEqual(['lisbon']);
    expect(await found('nicola')).toEqual([]);

    const renamed = await HiveDbHelper.renameChat((await HiveDbHelper.getChatHistory('tool'))!, 'Fable of the vixen');
    expect(renamed).toBeDefined();
    expect(await found('vixen')).toEqual(['tool']);
    expect(await found('improve')).toEqual([]);

    await HiveDbHelper.deleteChat('resume');
    expect(await found('typescript')).toEqual([]);

    // The reopening uses a new database object on the same file, so the answers below have to come
    // from what was stored.
    await HiveDbHelper.close();
    await HiveDbHelper.init(() => Promise.resolve(makeDatabase(file)), new FakeTabGuard('ok'));
    expect(await found('zanzibar')).toEqual(['lisbon']);
    expect(await found('vixen')).toEqual(['tool']);
    expect(await found('typescript')).toEqual([]);

    await HiveDbHelper.chatsBox.clear();
    expect(await found('zanzibar')).toEqual([]);
  });

  test('writes made while the index is being read are neither lost nor overwritten', async () => {
    const box = HiveDbHelper.chatsBox;
    // Padding makes the keys k000 to k249 equally long, so their text order is also their numeric
    // order, and the writes below touch the first, one in the middle and the last.
    await HiveDbHelper.writeAll(
      Array.from({ length: 250 }, (_, i) => ({
        kind: 'put' as const,
        box,
        key: `k${String(i).padStart(3, '0')}`,
        value: { id: `k${i}`, prompt: `walrus ${i}`, type: 'text', messages: [] },
      })),
    );
    // Not awaited here, so the three writes are issued while this promise may still be pending;
    // awaiting it first would leave no overlap to test.
    const reading = box.prepareSearch();
    const writes = Promise.all([
      box.put('k000', { id: 'k000', prompt: 'narwhal', type: 'text', messages: [] }),
      box.put('k249', { id: 'k249', prompt: 'narwhal', type: 'text', messages: [] }),
      box.delete('k120'),
    ]);
    await Promise.all([reading, writes]);
    expect(await found('narwhal')).toEqual(['k000', 'k249']);
    // Of 250 records two were overwritten with "narwhal" and one was deleted, which leaves 247. An
    // old copy indexed over a newer write would raise the count.
    expect((await HiveDbHelper.searchChats('walrus')).size).toBe(247);
  });

  test('several records written together are found together, and none when the write fails', async () => {
    await saveFixture();
    const record = (id: string, word: string) =>
      new ChatHistory({
        id,
        type: ChatType.text,
        prompt: id,
        images: '',
        messages: chat('a question', `an answer about ${word}`),
        time: new Date(),
        premiumFeaturesName: '',
        question: '',
        answers: '',
      }).toMap();
    const box = HiveDbHelper.chatsBox;
    await HiveDbHelper.writeAll([
      { kind: 'put', box, key: 'n1', value: record('n1', 'nebula') },
      { kind: 'put', box, key: 'n2', value: record('n2', 'nebulae') },
      { kind: 'delete', box, key: 'tool' },
    ]);
    expect(await found('nebul')).toEqual(['n1', 'n2']);
    expect(await found('auburn')).toEqual([]);

    // A value that cannot be stored fails the whole batch before anything is written.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // "quasar" sits in the valid first put, so finding it or its key afterwards would mean the
    // batch was stored in part.
    await expect(
      HiveDbHelper.writeAll([
        { kind: 'put', box, key: 'q1', value: record('q1', 'quasar') },
        { kind: 'put', box, key: 'q2', value: cyclic },
      ]),
    ).rejects.toThrow();
    expect(await found('quasar')).toEqual([]);
    expect(box.has('q1')).toBe(false);
  });

  test('a batch whose write fails inside the transaction stores none of it, nor its words', async () => {
    await HiveDbHelper.close();
    const faulty = new FaultyDatabase(makeDatabase(file));
    await HiveDbHelper.init(() => Promise.resolve(faulty), new FakeTabGuard('ok'));
    await saveFixture();
    const box = HiveDbHelper.chatsBox;
    // Prepared before the failure, so the search is already in place when the batch breaks and
    // must come out of it unchanged.
    await box.prepareSearch();
    // Both new records are spread from this one and carry its messages, so either would also match
    // "nicola" if its words leaked; the last check therefore expects lisbon alone.
    const lisbon = (await box.get('lisbon')) as object;
    // Each put writes its entry, summary and search document: the fifth row is the second record's summary.
    faulty.failRun(5);
    // The error strikes in the second record, after the first one's rows were accepted, so a
    // missing "comet" shows that the whole transaction was undone.
    await expect(
      HiveDbHelper.writeAll([
        { kind: 'put', box, key: 'comet', value: { ...lisbon, prompt: 'Comet tail' } },
        { kind: 'put', box, key: 'meteor', value: { ...lisbon, prompt: 'Meteor shower' } },
      ]),
    ).rejects.toThrow('disk I/O error');
    expect(await found('comet')).toEqual([]);
    expect(await found('meteor')).toEqual([]);
    expect(box.has('comet')).toBe(false);
    expect(await found('nicola')).toEqual(['lisbon']);
  });
});

test('a store of the version before the search is indexed at its first opening, stored records included', async () => {
  // The layout an earlier build left: entries and their summaries, no version, no search tables.
  const old = new BetterSqlite3(file);
  // No `user_version` is set here, and SQLite starts it at 0 in a new file; the last check expects
  // the opening to have raised it to 1.
  old.exec(`
    CREATE TABLE box_entries (box TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (box, key));
    CREATE TABLE box_index (box TEXT NOT NULL, key TEXT NOT NULL, summary TEXT NOT NULL, PRIMARY KEY (box, key)) WITHOUT ROWID;
  `);
  const map = new ChatHistory({
    id: 'old',
    type: ChatType.text,
    prompt: 'Sourdough',
    images: '',
    messages: chat('How long does sourdough rise?', 'About four hours at room temperature.'),
    time: new Date(),
    premiumFeaturesName: '',
    question: '',
    answers: '',
  }).toMap();
  old.prepare('INSERT INTO box_entries VALUES (?, ?, ?)').run(CHATS_BOX, 'old', JSON.stringify(map));
  old.prepare('INSERT INTO box_index VALUES (?, ?, ?)').run(CHATS_BOX, 'old', JSON.stringify(summarizeChat(map)));
  // A record this build cannot read stays stored, unsearched, and does not stop the upgrade.
  old.prepare('INSERT INTO box_entries VALUES (?, ?, ?)').run(CHATS_BOX, 'torn', '{"prompt": "Sourd');
  old.close();

  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(file)), new FakeTabGuard('ok'));
  // "temperature" appears in the answer and not in the prompt, so this match shows that stored
  // messages were indexed without the record being saved again.
  expect(await found('temperature')).toEqual(['old']);
  // The torn value is JSON cut off inside a string, and it was given no row in `box_index`, yet
  // its key must still be known.
  expect(HiveDbHelper.chatsBox.has('torn')).toBe(true);
  await HiveDbHelper.close();

  // Opened read-only after the helper has closed the file, so the check cannot itself change the
  // version it reads.
  const after = new BetterSqlite3(file, { readonly: true });
  expect(after.pragma('user_version', { simple: true })).toBe(1);
  after.close();
});
