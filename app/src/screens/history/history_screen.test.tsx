/*
 * Runs the history screen with its own controller over a real SQLite file, while the clock, the
 * openers and the tab guard are supplied by the tests. Records are written through the chats box,
 * the box tells the controller, the controller rebuilds its list, and the tests read the redrawn
 * tiles by their test ids. Each test gets a new directory and an open store before it starts, and
 * the module variables below are filled at that moment. The store has to be open before the screen
 * is shown, because many expectations follow the first render without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import BetterSqlite3 from 'better-sqlite3';

import { registry } from '../../core/registry';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { setLocale } from '../../i18n/translate';
import { ChatHistory, ChatType, Chatbot, Message, Role } from '../../models';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { HeldDatabase, SqliteTestDatabase } from '../../test_utils/sqlite';
import { DialogHost } from '../../widgets/dialog_host';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { HistoryController, type HistoryOpeners, LINES_PAGE } from './history_controller';
import { HistoryScreen } from './history_screen';

/**
 * Saved times are counted back from this instant and the controller's clock stands at it too, so
 * the age labels do not depend on when the tests run.
 */
const NOW = new Date('2024-05-01T10:00:00Z').getTime();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let dir: string;
/**
 * Kept apart from the open connection so that a test can close the store and open the same data
 * again, as `damage` and the held-database tests do.
 */
let file: string;
let debugLines: string[];
/**
 * One list for each opener. The tap tests compare the whole object, so a call to the wrong opener
 * fails as well as a missing one.
 */
let calls: { openChat: unknown[]; viewImages: unknown[]; viewSavedResult: unknown[] };

const question = new Message(Role.user, 'Plan a day in Lisbon');
const reply = new Message(Role.assistant, 'Start with tram 28, then Alfama.');

/**
 * Opens whatever `file` names at the time of the call. After a close it therefore brings back the
 * rows already written, including those put there by other means.
 */
async function openStore(): Promise<void> {
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(file)), new FakeTabGuard('ok'));
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-'));
  file = path.join(dir, 'orvana.db');
  debugLines = [];
  // Installed before the store opens, so debug lines written during the opening are collected too.
  jest.spyOn(console, 'debug').mockImplementation((line: string) => debugLines.push(line));
  calls = { openChat: [], viewImages: [], viewSavedResult: [] };
  await openStore();
});

afterEach(async () => {
  // The dialog host may still be mounted here, so clearing its store can cause a redraw and
  // belongs inside `act`.
  act(() => dialogs.clear());
  snackbars.clear();
  registry.reset();
  // The database is closed before its directory is removed, so no open connection is left on a
  // deleted file.
  await HiveDbHelper.close();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Saved {
  type?: ChatType;
  /**
   * Milliseconds before NOW. Left out it means NOW itself, and a negative age dates the record in
   * the future.
   */
  age?: number;
  messages?: Message[];
  question?: string;
  answers?: string;
  images?: string;
  chatbot?: Chatbot;
}

/**
 * Builds a record without storing it. An age of `2 * DAY` gives the time 2024-04-29T10:00Z; fields
 * left out become empty, and the type becomes a text chat.
 */
function saved(id: string, prompt: string, fields: Saved = {}): ChatHistory {
  return new ChatHistory({
    id,
    type: fields.type ?? ChatType.text,
    prompt,
    images: fields.images ?? '',
    messages: fields.messages ?? [],
    time: new Date(NOW - (fields.age ?? 0)),
    premiumFeaturesName: '',
    question: fields.question ?? '',
    answers: fields.answers ?? '',
    chatbot: fields.chatbot,
  });
}

const COACH = new Chatbot({
  id: 'coach',
  icon: 'aWNvbg==',
  name: 'Coach',
  systemMessage: 'You coach runners.',
  time: new Date(NOW),
});

/** Writes through the store, as the chat and the tools do; the screen hears of it from the box. */
function store(...records: ChatHistory[]): Promise<void> {
  // Each put makes the controller reload and the screen redraw, so the writes run inside `act`.
  // They are awaited one by one, which means several records cause several reloads.
  return act(async () => {
    for (const record of records) await HiveDbHelper.chatsBox.put(record.id, record.toMap());
  });
}

/** The screen with a controller whose clock stands at NOW and whose openers record their calls. */
function show(): HistoryController {
  // All three openers are given, so none of the controller's defaults, which navigate for real, is
  // left in place.
  const openers: HistoryOpeners = {
    openChat: (args) => calls.openChat.push(args),
    viewImages: (...args) => calls.viewImages.push(args),
    viewSavedResult: (args) => calls.viewSavedResult.push(args),
  };
  const controller = new HistoryController({ openers, now: () => NOW });
  // `HistoryScreen` is rendered without props, so the registry is its link to this controller,
  // which has to be there before the render.
  registry.put(controller);
  render(
    <>
      <HistoryScreen />
      <DialogHost />
    </>,
  );
  // Handed back for tests that compare what the list was given rather than the tiles that were
  // drawn.
  return controller;
}

/**
 * Gives the ids in the order the tiles are drawn. The query form returns an empty array when there
 * are none, so an empty list can be expected like any other.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^history-tile-/).map((tile) => (tile.props.testID as string).slice('history-tile-'.length));
const tile = (id: string) => within(screen.getByTestId(`history-tile-${id}`));
// A line's words as drawn, without the space that ends them.
const tileTexts = (id: string) =>
  tile(id)
    .getAllByText(/./)
    .map((text) => [text.props.children as string | string[]].flat().join('').trim());
const snackMessages = () => snackbars.queue.map((bar) => bar.message);

/**
 * The options button is looked up inside the tile, since other tiles can have one with the same
 * label, but the menu entry is looked up on the whole screen.
 */
async function openMenu(id: string, entry: 'Rename' | 'Delete'): Promise<void> {
  fireEvent.press(tile(id).getByLabelText('More options'));
  // The chosen entry opens its sheet or dialog once the menu has handed back the choice.
  await act(async () => {
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  });
}

describe('the list', () => {
  test('an empty box shows only "No chat history"', () => {
    show();
    // No wait is needed: the box is already open, so the controller reads it synchronously when it
    // starts.
    expect(screen.getByText('No chat history')).toBeOnTheScreen();
    expect(tileIds()).toEqual([]);
  });

  test('lists every kind newest first; the grey line is the first reply, the question, or nothing', async () => {
    // Stored out of age order, so the expected order can come only from the sorting and not from
    // the order of writing.
    await store(
      saved('chat', 'Plan a day in Lisbon', { age: 2 * DAY, messages: [question, reply] }),
      saved('picture', 'A fox in the snow', { type: ChatType.images, age: 30_000, images: 'fox.png' }),
      saved('tool', 'Essay', { type: ChatType.premiumFeature, age: 100 * MINUTE, question: 'On bridges' }),
      saved('new', 'Hello', { age: 400 * DAY, messages: [new Message(Role.user, 'Hello')] }),
    );
    show();
    expect(tileIds()).toEqual(['picture', 'tool', 'chat', 'new']);
    // Two days are exactly 48 hours, which is no longer below the limit for "a day", so the label
    // counts days and says 2.
    expect(tileTexts('chat')).toEqual(['Plan a day in Lisbon', 'Start with tram 28, then Alfama.', '2 days ago']);
    expect(tileTexts('picture')).toEqual(['A fox in the snow', 'a moment ago']);
    // 100 minutes are past the 90-minute limit of "about an hour"; 100 / 60 is about 1.67 hours,
    // which rounds to 2.
    expect(tileTexts('tool')).toEqual(['Essay', 'On bridges', '2 hours ago']);
    // Fewer than two messages: no reply to show yet.
    expect(tileTexts('new')).toEqual(['Hello', 'about a year ago']);
  });

  test('says the ages in a language chosen while the list is shown', async () => {
    await store(saved('chat', 'Plan a day in Lisbon', { age: 2 * DAY, messages: [question, reply] }));
    show();
    expect(tileTexts('chat')).toContain('2 days ago');
    try {
      act(() => setLocale('es-ES', 'es-ES'));
      // The amount is still 2 days, but Intl has a word of its own for that in Spanish, so no
      // number appears.
      expect(tileTexts('chat')).toContain('anteayer');
    } finally {
      // The locale outlives the test, so it is put back even when the expectation above fails;
      // otherwise later tests would read Spanish labels.
      act(() => setLocale('en-US', 'en-US'));
    }
    expect(tileTexts('chat')).toContain('2 days ago');
  });

  test('follows every change of the box', async () => {
    await store(saved('a', 'First', { age: DAY }));
    show();
    expect(tileIds()).toEqual(['a']);

    await store(saved('b', 'Second', { age: MINUTE }));
    expect(tileIds()).toEqual(['b', 'a']);

    // A chat saved again moves to the top with its new title.
    await store(saved('a', 'First, continued'));
    // Saved again without an age, the record now has the time NOW and passes `b`, which is a
    // minute old.
    expect(tileIds()).toEqual(['a', 'b']);
    expect(tile('a').getByText('First, continued')).toBeOnTheScreen();

    await act(() => HiveDbHelper.chatsBox.delete('a'));
    await act(() => HiveDbHelper.chatsBox.delete('b'));
    expect(tileIds()).toEqual([]);
    expect(screen.getByText('No chat history')).toBeOnTheScreen();
  });
});

describe('the search', () => {
  // The asynchronous `act` lets promise callbacks that are already due run before it returns.
  // Answers that take longer still need a `waitFor`.
  const search = async (query: string) => {
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('history-search'), query);
    });
  };
  const marked = (id: string) =>
    tile(id)
      .queryAllByTestId('history-match')
      .map((text) => text.props.children as string);

  beforeEach(async () => {
    // The word searched for first stands in the second reply of `old` and in the answers of
    // `tool`, not in a title or a first reply, so a search of the summaries alone would miss both.
    await store(
      saved('old', 'Trip to Lisbon', {
        age: 3 * DAY,
        messages: [
          question,
          reply,
          new Message(Role.user, 'And the food?'),
          new Message(Role.assistant, 'Try **pastéis** de nata in Belém.'),
        ],
      }),
      saved('tool', 'Essay', {
        type: ChatType.premiumFeature,
        age: DAY,
        question: 'On bridges',
        answers: 'Pastel shades of steel.',
      }),
      saved('new', 'Bread', {
        age: MINUTE,
        messages: [new Message(Role.user, 'Sourdough?'), new Message(Role.assistant, 'Four hours.')],
      }),
    );
    show();
  });

  test('shows the tiles of the records found, newest first, the found words marked in the grey line', async () => {
    // Capitals and a missing accent must not matter, and the start of a word is enough: "PASTE"
    // finds both "Pastel" and "pastéis".
    await search('PASTE');
    await waitFor(() => expect(tileIds()).toEqual(['tool', 'old']));
    // The line is taken from the later answer where the word is, as plain words.
    await waitFor(() => expect(marked('old')).toEqual(['pastéis']));
    // The whole word is marked, not just the five letters typed.
    expect(marked('tool')).toEqual(['Pastel']);
    expect(tile('old').getByText(/de nata in Belém\./)).toBeOnTheScreen();

    // Emptying the field brings the whole history back, with the usual lines.
    fireEvent.press(screen.getByLabelText('Clear search'));
    await waitFor(() => expect(tileIds()).toEqual(['new', 'tool', 'old']));
    // Without a query the controller drops its marked lines, so the tile falls back to the preview
    // in its summary.
    expect(marked('old')).toEqual([]);
    expect(tileTexts('old')).toContain('Start with tram 28, then Alfama.');
  });

  test('says so when nothing is found, and follows the records saved and deleted meanwhile', async () => {
    await search('focaccia');
    expect(await screen.findByText('No chats match "focaccia"')).toBeOnTheScreen();
    // Nothing found is an empty array in the controller, not undefined; undefined would list the
    // whole history.
    expect(tileIds()).toEqual([]);

    await store(
      saved('later', 'Flatbreads', {
        messages: [new Message(Role.user, 'Focaccia at home?'), new Message(Role.assistant, 'Yes.')],
      }),
    );
    // The reload itself is synchronous, but it asks the store for the search answer again, and
    // that comes back later.
    await waitFor(() => expect(tileIds()).toEqual(['later']));

    await act(() => HiveDbHelper.chatsBox.delete('later'));
    expect(await screen.findByText('No chats match "focaccia"')).toBeOnTheScreen();
  });

  test('a found tile opens its record as the list does', async () => {
    await search('sourdough');
    await waitFor(() => expect(tileIds()).toEqual(['new']));
    fireEvent.press(tile('new').getByRole('button', { name: 'Bread' }));
    // The record is read from the store before the opener is called, so the call does not follow
    // the press at once.
    await waitFor(() => expect(calls.openChat).toHaveLength(1));
  });
});

describe('the search as the user types', () => {
  let held: HeldDatabase;
  const search = async (query: string) => {
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('history-search'), query);
    });
  };
  const marked = (id: string) =>
    tile(id)
      .queryAllByTestId('history-match')
      .map((text) => text.props.children as string);
  // Waits 60 ms of real time, well beyond the 15 ms a search waits for its texts, so late reads
  // have time to arrive and be drawn.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  /** `count` chats about trams, newest first, and the oldest one about sourdough. */
  const trams = (count: number) => [
    ...Array.from({ length: count }, (_, i) =>
      saved(`tram${i}`, `Ride ${i}`, {
        age: i * MINUTE,
        messages: [
          new Message(Role.user, `Which line, ${i}?`),
          new Message(Role.assistant, `Take tram ${i} along the river.`),
        ],
      }),
    ),
    saved('bread', 'Bread', {
      age: DAY,
      messages: [new Message(Role.user, 'Sourdough?'), new Message(Role.assistant, 'Four hours.')],
    }),
  ];

  beforeEach(async () => {
    // The outer `beforeEach` has already opened the store on a plain database. It is closed first,
    // then the same file is opened through the wrapper that can hold statements back.
    await HiveDbHelper.close();
    held = new HeldDatabase(new SqliteTestDatabase(file));
    await HiveDbHelper.init(() => Promise.resolve(held), new FakeTabGuard('ok'));
  });

  test('an answer overtaken by a later keystroke is dropped, however late it comes back', async () => {
    await store(...trams(3));
    show();
    // Lets the reads started when the screen appears finish first, so that the statement held
    // below belongs to the search.
    await settle();

    const release = held.holdNext(/MATCH/);
    await search('sour');
    // Proves that the first query really is stuck; without this the test could pass with no late
    // answer at all.
    expect(held.waiting).toBe(1);
    // Only the next matching statement was held, so this second query goes through while the first
    // still waits.
    await search('tram 2');
    await waitFor(() => expect(tileIds()).toEqual(['tram2']));

    release();
    // The answer to "sour" arrives now, carrying an older search number than the controller's
    // current one, and must change nothing.
    await settle();
    expect(held.waiting).toBe(0);
    expect(tileIds()).toEqual(['tram2']);
    // "Take tram 2" alone would give two marks, so the line has to reach back to text before the
    // reply to show the first "2".
    expect(marked('tram2')).toEqual(['2', 'tram', '2']);
  });

  test('a slow read of the texts draws the tiles at once with their usual lines, marked when it ends', async () => {
    // More chats than the list reads ahead, so the oldest one's text is not at hand.
    await store(...trams(3 * LINES_PAGE));
    show();
    await settle();

    const release = held.holdNext(/FROM box_search_docs/);
    await search('sourdough');
    // The tile appears although its text is still held, because the search stops waiting after 15
    // ms and draws what it has.
    await waitFor(() => expect(tileIds()).toEqual(['bread']));
    expect(held.waiting).toBe(1);
    // The line is still the first reply from the summary, with no match marked.
    expect(tileTexts('bread')).toContain('Four hours.');

    release();
    await waitFor(() => expect(marked('bread')).toEqual(['Sourdough']));
  });

  test('many found: a page of tiles, each line marked, and the next page as the list nears its end', async () => {
    // 27 matching chats fill two pages of 12 and leave three over, so a second page that showed
    // everything would be noticed.
    await store(...trams(2 * LINES_PAGE + 3));
    const controller = show();
    await settle();
    // The upper end is left out: `page(0, 12)` is tram0 to tram11.
    const page = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `tram${from + i}`);
    // What the list is handed, and the found words of each of those tiles' lines.
    const listed = () => controller.listed.map((summary) => summary.id);
    // Read from the controller, since the list may draw fewer tiles than it is handed. A record
    // whose line is not marked gives an empty array.
    const marks = () =>
      listed().map((id) =>
        (controller.lines.get(id) ?? []).filter((segment) => segment.match).map((segment) => segment.text),
      );

    // Typed key by key without waiting, as a quick hand does.
    for (const query of ['t', 'tr', 'tra', 'tram']) fireEvent.changeText(screen.getByTestId('history-search'), query);
    await settle();
    expect(listed()).toEqual(page(0, LINES_PAGE));
    // Lines left from the first key, "t", would also mark "Take" and "the", so this shows that the
    // last query's words are the ones used.
    expect(marks()).toEqual(listed().map(() => ['tram']));
    for (const id of tileIds()) expect(marked(id)).toEqual(['tram']);

    await act(async () => {
      // The event is fired by hand, because the test renderer does no layout and never scrolls to
      // the end by itself.
      fireEvent(screen.getByTestId('history-list'), 'onEndReached');
    });
    await settle();
    expect(listed()).toEqual(page(0, 2 * LINES_PAGE));
    expect(marks()).toEqual(listed().map(() => ['tram']));

    // A chat saved meanwhile joins the answer; the tiles already shown stay.
    await store(
      saved('tramnew', 'Ride again', { age: -MINUTE, messages: [new Message(Role.user, 'A tram at night?')] }),
    );
    await settle();
    // The query is the same, so the number shown stays at 24. The new chat, dated a minute after
    // NOW, takes the first place and pushes tram23 out.
    expect(listed()).toEqual(['tramnew', ...page(0, 2 * LINES_PAGE - 1)]);
    expect(marks()).toEqual(listed().map(() => ['tram']));

    // A new query starts again from one page.
    await search('tram');
    await search('tram 1');
    await settle();
    // "1" matches the start of a number, so tram1 and tram10 to tram19 are found: 11 records,
    // within one page. tram21 has its 1 in the wrong place, and "A tram at night?" has none.
    expect(listed()).toEqual(['tram1', ...page(10, 20)]);
  });
});

describe('a tap on a tile', () => {
  // The rows are built while the tests are being declared, before any `beforeEach` runs, so they
  // may use module constants but not the store or `calls`.
  test.each([
    [
      'a text chat saved without a character opens the chat with its saved messages, without chatbot or title',
      saved('c1', 'Lisbon', { messages: [question, reply] }),
      { openChat: [{ chatId: 'c1', messages: [question, reply] }], viewImages: [], viewSavedResult: [] },
    ],
    [
      'a chat with a character goes on with it, under its name',
      saved('coach', 'Lisbon', { messages: [question, reply], chatbot: COACH }),
      {
        openChat: [{ chatId: 'coach', messages: [question, reply], chatbot: COACH, chatTitle: 'Coach' }],
        viewImages: [],
        viewSavedResult: [],
      },
    ],
    [
      'an image record opens the image viewer',
      saved('i1', 'A fox', { type: ChatType.images, images: 'fox.png', answers: 'A red fox' }),
      { openChat: [], viewImages: [['fox.png', '', 'A red fox', 'A fox']], viewSavedResult: [] },
    ],
    [
      'a writing-tool result opens the saved-result view',
      saved('t1', 'Essay', { type: ChatType.premiumFeature, question: 'On bridges', answers: 'Bridges join.' }),
      {
        openChat: [],
        viewImages: [],
        viewSavedResult: [{ question: 'On bridges', answers: 'Bridges join.', prompt: 'Essay' }],
      },
    ],
  ])('%s', async (_name, record, expected) => {
    await store(record);
    show();
    fireEvent.press(tile(record.id).getByRole('button', { name: record.prompt }));
    // Compares all three lists at once, after the wait for the record to be read and decoded.
    await waitFor(() => expect(calls).toEqual(expected));
  });
});

describe('rename', () => {
  beforeEach(async () => {
    // Three days old, so that a rename which wrongly stamped the record with a new time would show
    // up.
    await store(saved('c1', 'Lisbon', { age: 3 * DAY, messages: [question, reply] }));
    show();
  });

  test('stores the title without the blanks around it, keeps the time, and says so', async () => {
    await openMenu('c1', 'Rename');
    // The sheet opens only after the menu has handed back the choice, hence the waiting query.
    const field = await screen.findByTestId('rename-chat-field');
    // The field starts empty, with the current title as its hint.
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBe('Lisbon');
    fireEvent.changeText(field, '  Trip to Lisbon  ');
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE' }));

    await waitFor(() => expect(tileTexts('c1')[0]).toBe('Trip to Lisbon'));
    expect(screen.queryByTestId('rename-chat-modal')).toBeNull();
    expect(snackMessages()).toEqual(['Title updated!']);
    const stored = await HiveDbHelper.getChatHistory('c1');
    expect(stored?.prompt).toBe('Trip to Lisbon');
    // With its time unchanged, a renamed record also keeps its place in the list.
    expect(stored?.time).toEqual(new Date(NOW - 3 * DAY));
    expect(stored?.messages).toEqual([question, reply]);
  });

  test('a title of blanks only is refused under the field and the sheet stays', async () => {
    await openMenu('c1', 'Rename');
    fireEvent.changeText(await screen.findByTestId('rename-chat-field'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE' }));
    // The refusal appears directly on the press, with nothing to wait for, since no write is
    // started.
    expect(screen.getByText('Title is required!')).toBeOnTheScreen();
    expect(screen.getByTestId('rename-chat-modal')).toBeOnTheScreen();
    // Checked in the store as well, because the tile alone could not show a title that was written
    // by mistake.
    expect((await HiveDbHelper.getChatHistory('c1'))?.prompt).toBe('Lisbon');
  });

  test('the close button changes nothing and shows no snackbar; the next opening starts empty', async () => {
    await openMenu('c1', 'Rename');
    fireEvent.changeText(await screen.findByTestId('rename-chat-field'), 'Never stored');
    // Looked up inside the sheet, so that a button called "Close" elsewhere on the screen cannot
    // be pressed instead.
    fireEvent.press(within(screen.getByTestId('rename-chat-modal')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('rename-chat-modal')).toBeNull());
    expect(tileTexts('c1')[0]).toBe('Lisbon');
    expect(snackMessages()).toEqual([]);

    await openMenu('c1', 'Rename');
    // The text abandoned in the first sheet must not come back in the second.
    expect((await screen.findByTestId('rename-chat-field')).props.value).toBe('');
  });
});

describe('delete', () => {
  beforeEach(async () => {
    await store(saved('a', 'Keep me', { age: DAY }), saved('b', 'Remove me', { age: MINUTE }));
    show();
  });

  test('asks first; cancel keeps the record', async () => {
    await openMenu('b', 'Delete');
    expect(await screen.findByText('Delete this Chat?')).toBeOnTheScreen();
    expect(screen.getByText('This action cannot be undone!')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('CANCEL'));
    await waitFor(() => expect(screen.queryByText('Delete this Chat?')).toBeNull());
    expect(tileIds()).toEqual(['b', 'a']);
    // The list and the store are checked separately: a tile still drawn would not prove that the
    // row is still there.
    expect(HiveDbHelper.chatsBox.has('b')).toBe(true);
    expect(snackMessages()).toEqual([]);
  });

  test('"DELETE" closes the dialog, removes the record from store and list, and says so', async () => {
    await openMenu('b', 'Delete');
    // Text matching is case-sensitive, so this finds the dialog's button and not the menu entry
    // "Delete".
    fireEvent.press(await screen.findByText('DELETE'));
    // The controller starts the deletion without handing back its promise, so the test waits for
    // the list to follow.
    await waitFor(() => expect(tileIds()).toEqual(['a']));
    expect(screen.queryByText('Delete this Chat?')).toBeNull();
    expect(HiveDbHelper.chatsBox.has('b')).toBe(false);
    expect(snackMessages()).toEqual(['Chat deleted successfully!']);
  });
});

describe('records that do not read back', () => {
  /** Rows as an older version or a damaged write could have left them, written behind the store's back. */
  async function damage(rows: { key: string; value: string; summary?: string }[]): Promise<void> {
    // The store is closed before the raw connection writes and opened again afterwards, so it
    // meets these rows as it would at start-up.
    await HiveDbHelper.close();
    const raw = new BetterSqlite3(file);
    for (const { key, value, summary } of rows) {
      raw.prepare('INSERT OR REPLACE INTO box_entries (box, key, value) VALUES (?, ?, ?)').run('Chats', key, value);
      // A row given without a summary is written to `box_entries` alone.
      if (summary !== undefined) {
        raw.prepare('INSERT OR REPLACE INTO box_index (box, key, summary) VALUES (?, ?, ?)').run('Chats', key, summary);
      }
    }
    raw.close();
    await openStore();
  }

  // A complete record in its stored form. One test pairs it with a bad summary, the other cuts off
  // its messages and pairs it with a good summary.
  const goodMap = saved('half', 'Half broken', { messages: [question, reply] }).toMap();

  test('one that cannot be listed is skipped, kept stored, and logged once however often the list redraws', async () => {
    await store(saved('ok', 'Fine', { age: DAY }));
    await damage([
      { key: 'cut-write', value: '{"id":"cut","prompt":"Cut of' },
      { key: 'old-summary', value: JSON.stringify(goodMap), summary: '{"title":"from another version"}' },
    ]);
    show();
    expect(tileIds()).toEqual(['ok']);

    // Both new records have the time NOW, so their order comes from the ids: n1 before n2.
    await store(saved('n1', 'New one'), saved('n2', 'Newer one'));
    // The third reload since the screen was shown, each of which meets the two bad rows again.
    await store(saved('n1', 'New one, again'));
    expect(tileIds()).toEqual(['n1', 'n2', 'ok']);

    const skipped = (key: string) => debugLines.filter((line) => line.includes(key));
    // The controller's set of reported keys is static and outlives a test, so a key used here must
    // not have been reported by an earlier test in this file.
    expect(skipped('cut-write')).toHaveLength(1);
    expect(skipped('old-summary')).toHaveLength(1);
    expect(HiveDbHelper.chatsBox.has('cut-write')).toBe(true);
    expect(HiveDbHelper.chatsBox.has('old-summary')).toBe(true);
  });

  test('one listed but not readable as a whole says so when tapped and opens nothing', async () => {
    // The single message is JSON cut before its closing brace, so decoding the whole record fails.
    const broken = { ...goodMap, messages: ['{"role":"user"'] };
    // Has what the controller checks before listing: text prompt and preview, a finite time and a
    // known type. The tile is therefore drawn, and the damage shows only on opening.
    const summary = { id: 'half', type: 'text', prompt: 'Half broken', time: NOW, preview: '' };
    await damage([{ key: 'half', value: JSON.stringify(broken), summary: JSON.stringify(summary) }]);
    show();
    fireEvent.press(tile('half').getByRole('button', { name: 'Half broken' }));
    await waitFor(() => expect(snackbars.queue).toHaveLength(1));
    expect(snackbars.current?.kind).toBe('error');
    expect(calls.openChat).toEqual([]);
    // A failed read reports the error and leaves the row stored.
    expect(HiveDbHelper.chatsBox.has('half')).toBe(true);
  });
});
