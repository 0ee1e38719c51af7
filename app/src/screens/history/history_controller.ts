import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { queryTerms, type SearchDocument } from '../../core/box_search';

import type { Lifecycle } from '../../core/registry';
import { within } from '../../core/within';
import { AppHelper } from '../../helpers/app_helper';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { type ChatSummary, HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { tr } from '../../i18n/translate';
import { type ChatHistory, type Chatbot, ChatType, type Message } from '../../models';
import { isJsonMap } from '../../models/map_fields';
import { AppNavigation } from '../../routes/navigation';
import { type LineSegment, searchLine } from './search_line';

/** What a saved writing-tool result is shown with. */
export interface SavedResultArgs {
  question: string;
  answers: string;
  prompt: string;
}

/** Where a tap on a tile leads; tests hand in their own. */
export interface HistoryOpeners {
  openChat(args: { chatId: string; messages: readonly Message[]; chatbot?: Chatbot; chatTitle?: string }): void;
  viewImages(images: string, premiumFeaturesTypes: string, answers: string, prompt: string): void;
  viewSavedResult(args: SavedResultArgs): void;
}

export interface HistoryControllerOptions {
  openers?: Partial<HistoryOpeners>;
  /** The clock the age labels are measured against. */
  now?: () => number;
}

const defaultOpeners: HistoryOpeners = {
  openChat: (args) => {
    AppHelper.openChat(args).catch((error: unknown) => {
      debugLog(`HistoryController.openChat() ex -> ${errorText(error)}`);
    });
  },
  viewImages: (images, premiumFeaturesTypes, answers, prompt) =>
    AppHelper.viewImages(images, premiumFeaturesTypes, answers, prompt),
  viewSavedResult: (args) => AppNavigation.toPage('savedResult', args),
};

const CHAT_TYPES: readonly unknown[] = Object.values(ChatType);

/** A stored summary is data from disk, possibly from another version: it is checked before drawing. */
function asSummary(key: string, value: unknown): ChatSummary {
  if (
    !isJsonMap(value) ||
    typeof value.prompt !== 'string' ||
    typeof value.preview !== 'string' ||
    typeof value.time !== 'number' ||
    !Number.isFinite(value.time) ||
    !CHAT_TYPES.includes(value.type)
  ) {
    throw new TypeError('its summary is not a chat summary');
  }
  return { id: key, type: value.type as ChatType, prompt: value.prompt, time: value.time, preview: value.preview };
}

/** How many found records are shown, and get their marked lines, at a time: a little over a screenful. */
export const LINES_PAGE = 12;
/**
 * How long a search waits for the texts of its first tiles before drawing them without their
 * marked lines: a read of the worker's SQLite takes a few milliseconds when nothing else runs.
 */
const LINES_WAIT_MS = 15;
/** Texts kept between keystrokes at most; a few hundred records' worth. */
const DOCUMENTS_KEPT = 300;

/** The marked lines of those of `summaries` whose text is in `texts`. */
function linesOf(
  summaries: readonly ChatSummary[],
  terms: readonly string[],
  texts: ReadonlyMap<string, SearchDocument | undefined>,
): Map<string, readonly LineSegment[]> {
  const lines = new Map<string, readonly LineSegment[]>();
  for (const summary of summaries) {
    if (texts.has(summary.id)) lines.set(summary.id, searchLine(texts.get(summary.id), summary.preview, terms));
  }
  return lines;
}

function newestFirst(a: ChatSummary, b: ChatSummary): number {
  if (a.time !== b.time) return b.time - a.time;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The history list's state: the summaries of the chats box, newest first, rebuilt at every change
 * of the box. Only the small per-record summaries are read for the list; a whole record is decoded
 * when it is opened, renamed or deleted.
 */
export class HistoryController implements Lifecycle {
  /** Newest first; empty until the box is open. */
  records: readonly ChatSummary[] = [];
  /** False until the first read of the box, so the empty message does not flash before it. */
  loaded = false;
  /** When the list was last built: the age labels are measured from it. */
  builtAt = 0;
  /** What is typed in the search field. */
  query = '';
  /** The records the query finds, newest first; none while the query has no word. */
  found: readonly ChatSummary[] | undefined = undefined;
  /** The query `found` answers: the field may already hold a later one. */
  foundQuery = '';
  /** The grey line of each found record, around where the query was found, by id. */
  lines: ReadonlyMap<string, readonly LineSegment[]> = new Map();
  /** How many of the found records the list shows: a page at first, more as it is scrolled. */
  shown = 0;

  // Records already reported as unreadable: one debug line for each in the whole run, not one at
  // every redraw. Static, since the controller is made anew whenever the tab is shown.
  private static readonly reported = new Set<string>();

  private readonly openers: HistoryOpeners;
  private readonly now: () => number;
  private unlisten: (() => void) | undefined;
  private closed = false;
  /** Counts the searches: the answer of one overtaken by a later keystroke is dropped. */
  private searches = 0;
  private terms: readonly string[] = [];
  /**
   * The searched text of the records whose lines were marked, kept while the box is unchanged:
   * the next keystroke mostly finds the same records, and asks the store only for the others.
   */
  private readonly documents = new Map<string, SearchDocument | undefined>();
  /** Counts the changes of the box: texts read before one are not kept. */
  private generation = 0;

  constructor({ openers = {}, now = Date.now }: HistoryControllerOptions = {}) {
    this.openers = { ...defaultOpeners, ...openers };
    this.now = now;
    makeObservable<HistoryController, 'reload' | 'markEmpty'>(this, {
      records: observableRef,
      loaded: observable,
      builtAt: observable,
      query: observable,
      found: observableRef,
      foundQuery: observable,
      lines: observableRef,
      shown: observable,
      listed: computed,
      reload: action,
      markEmpty: action,
      search: action,
      showMore: action,
    });
  }

  /**
   * What the list draws: the whole history, or the found records shown so far. Only a page of
   * them at first, so a keystroke draws about a screenful of tiles and keeps those already drawn.
   */
  get listed(): readonly ChatSummary[] {
    return this.found === undefined ? this.records : this.found.slice(0, this.shown);
  }

  /** The box was opened at start-up; opening it again is only asked for, not waited for. */
  onInit(): void {
    if (this.attach()) return;
    HiveDbHelper.init().then(
      () => {
        if (!this.closed && !this.attach()) this.markEmpty();
      },
      (error: unknown) => {
        debugLog(`HistoryController.onInit() ex -> ${errorText(error)}`);
        this.markEmpty();
      },
    );
  }

  onClose(): void {
    this.closed = true;
    this.unlisten?.();
    this.unlisten = undefined;
  }

  /**
   * Searches as the user types: every keystroke asks again, and the list shows the latest answer.
   * A query without a word shows the whole history again.
   */
  search(query: string): void {
    this.query = query;
    this.terms = queryTerms(query);
    if (this.terms.length === 0) {
      this.searches++;
      this.found = undefined;
      this.foundQuery = '';
      this.lines = new Map();
      return;
    }
    void this.runSearch();
  }

  /** Called when the search field gains focus, so the first keystroke does not wait for the index. */
  prepareSearch(): void {
    let box: typeof HiveDbHelper.chatsBox;
    try {
      box = HiveDbHelper.chatsBox;
    } catch {
      return;
    }
    box.prepareSearch().catch((error: unknown) => {
      debugLog(`HistoryController.prepareSearch() ex -> ${errorText(error)}`);
    });
    // Most words are found in the newest records first: their lines are then marked at once.
    void this.readAhead(this.records.slice(0, LINES_PAGE * 2));
  }

  /** Shows the next page of found records, as the list is scrolled towards its end, and marks their lines. */
  async showMore(): Promise<void> {
    const found = this.found;
    if (found === undefined || this.shown >= found.length) return;
    const page = found.slice(this.shown, this.shown + LINES_PAGE);
    this.shown += page.length;
    await this.markLines(this.searches, page, this.terms);
  }

  /** Reopens a record in the view of its kind. */
  async open(summary: ChatSummary): Promise<void> {
    const history = await this.read(summary.id, 'open');
    if (history === undefined) return;
    switch (history.type) {
      case ChatType.text:
        // With the character it was saved with; a record from before characters were kept has none.
        this.openers.openChat({
          chatId: history.id,
          messages: history.messages,
          ...(history.chatbot && { chatbot: history.chatbot, chatTitle: history.chatbot.name }),
        });
        break;
      case ChatType.images:
        this.openers.viewImages(history.images, history.premiumFeaturesName, history.answers, history.prompt);
        break;
      case ChatType.premiumFeature:
        this.openers.viewSavedResult({
          question: history.question,
          answers: history.answers,
          prompt: history.prompt,
        });
        break;
    }
  }

  /** Stores `title` as the record's title; the list follows through the box's change. */
  async rename(summary: ChatSummary, title: string): Promise<void> {
    const history = await this.read(summary.id, 'rename');
    if (history !== undefined) await HiveDbHelper.renameChat(history, title);
  }

  /** Asks first; on confirm the dialog closes before the record is deleted. */
  confirmDelete(summary: ChatSummary): Promise<boolean> {
    return DialogHelper.showAlertDialog(
      tr('delete_this_chat'),
      tr('this_action_cannot_be_undone'),
      tr('delete'),
      (close) => {
        close();
        void HiveDbHelper.deleteChat(summary.id);
      },
    );
  }

  private attach(): boolean {
    let box: typeof HiveDbHelper.chatsBox;
    try {
      box = HiveDbHelper.chatsBox;
    } catch {
      return false;
    }
    this.unlisten = box.listen(() => this.reload());
    this.reload();
    // Where the search index is kept in memory, it is read while the user looks at the list.
    this.prepareSearch();
    return true;
  }

  private reload(): void {
    const box = HiveDbHelper.chatsBox;
    const records: ChatSummary[] = [];
    for (const key of box.keys()) {
      try {
        records.push(asSummary(key, box.summary(key)));
      } catch (error) {
        // Left out and left stored: an unreadable record must not take the whole list with it.
        if (!HistoryController.reported.has(key)) {
          HistoryController.reported.add(key);
          debugLog(`HistoryController.reload() skips the record ${key} -> ${errorText(error)}`);
        }
      }
    }
    this.records = records.sort(newestFirst);
    this.builtAt = this.now();
    this.loaded = true;
    this.documents.clear();
    this.generation++;
    // A record saved, renamed or deleted while a search is shown: the answer is asked for again.
    if (this.terms.length > 0) void this.runSearch();
  }

  private async runSearch(): Promise<void> {
    const search = ++this.searches;
    const terms = this.terms;
    const query = this.query;
    let found: ChatSummary[];
    try {
      const ids = await HiveDbHelper.searchChats(query);
      if (search !== this.searches || this.closed) return;
      found = this.records.filter((summary) => ids.has(summary.id));
    } catch (error) {
      debugLog(`HistoryController.search() ex -> ${errorText(error)}`);
      if (search !== this.searches || this.closed) return;
      runInAction(() => {
        this.found = [];
        this.foundQuery = query;
        this.lines = new Map();
      });
      return;
    }
    // The texts not at hand are read first, for a moment at most, so that the tiles are drawn once
    // with their lines marked. A slower read leaves them their usual lines until it ends.
    // The same query again (the box changed) keeps the tiles shown, so the list does not shrink under the user.
    const page = found.slice(0, query === this.foundQuery ? Math.max(LINES_PAGE, this.shown) : LINES_PAGE);
    const reading = this.readTexts(page).catch((error: unknown) => {
      debugLog(`HistoryController.search() could not read the texts -> ${errorText(error)}`);
      return undefined;
    });
    const atHand = this.textsAtHand(page);
    const texts = atHand.size < page.length ? ((await within(reading, LINES_WAIT_MS)) ?? atHand) : atHand;
    if (search !== this.searches || this.closed) return;
    runInAction(() => {
      this.found = found;
      this.foundQuery = query;
      this.shown = page.length;
      this.lines = linesOf(page, terms, texts);
    });
    if (texts.size < page.length) {
      const read = await reading;
      if (read) this.addLines(search, page, terms, read);
    }
    // The next keystroke mostly narrows the answer: its first tiles come from the next few here.
    if (search === this.searches) void this.readAhead(found.slice(LINES_PAGE, LINES_PAGE * 3));
  }

  /** Reads the texts of `summaries` not at hand yet, for lines marked later; a failure only logs. */
  private async readAhead(summaries: readonly ChatSummary[]): Promise<void> {
    try {
      await this.readTexts(summaries);
    } catch (error) {
      debugLog(`HistoryController.readAhead() ex -> ${errorText(error)}`);
    }
  }

  /** The searched texts of `summaries` already kept; undefined for a record without one. */
  private textsAtHand(summaries: readonly ChatSummary[]): Map<string, SearchDocument | undefined> {
    const texts = new Map<string, SearchDocument | undefined>();
    for (const { id } of summaries) if (this.documents.has(id)) texts.set(id, this.documents.get(id));
    return texts;
  }

  /**
   * The searched texts of all of `summaries`, those not at hand read from the store and kept.
   * The answer is the caller's own: texts kept for other searches may be let go meanwhile.
   */
  private async readTexts(summaries: readonly ChatSummary[]): Promise<Map<string, SearchDocument | undefined>> {
    const texts = this.textsAtHand(summaries);
    const missing = summaries.map((summary) => summary.id).filter((id) => !texts.has(id));
    if (missing.length === 0) return texts;
    const generation = this.generation;
    const read = await HiveDbHelper.chatSearchDocuments(missing);
    for (const id of missing) texts.set(id, read.get(id));
    // The box changed meanwhile: what was read may be older than what it holds now.
    if (generation !== this.generation || this.closed) return texts;
    for (const id of missing) {
      this.documents.delete(id);
      this.documents.set(id, read.get(id));
    }
    // The texts kept longest go first.
    for (const id of this.documents.keys()) {
      if (this.documents.size <= DOCUMENTS_KEPT) break;
      this.documents.delete(id);
    }
    return texts;
  }

  /** Reads the texts of `page` that are not at hand, then gives each its marked line. */
  private async markLines(search: number, page: readonly ChatSummary[], terms: readonly string[]): Promise<void> {
    let texts: Map<string, SearchDocument | undefined>;
    try {
      texts = await this.readTexts(page);
    } catch (error) {
      // The tiles keep their usual grey line.
      debugLog(`HistoryController.markLines() ex -> ${errorText(error)}`);
      return;
    }
    this.addLines(search, page, terms, texts);
  }

  /** Marks the lines of `page` not marked yet, where the search is still the one shown. */
  private addLines(
    search: number,
    page: readonly ChatSummary[],
    terms: readonly string[],
    texts: ReadonlyMap<string, SearchDocument | undefined>,
  ): void {
    if (search !== this.searches || this.closed) return;
    // The lines already drawn stay the same objects, so their tiles are not drawn again.
    const lines = linesOf(
      page.filter((summary) => !this.lines.has(summary.id)),
      terms,
      texts,
    );
    if (lines.size === 0) return;
    runInAction(() => {
      this.lines = new Map([...this.lines, ...lines]);
    });
  }

  private markEmpty(): void {
    this.records = [];
    this.builtAt = this.now();
    this.loaded = true;
  }

  /** The whole record, decoded only now; a record that does not decode is reported to the user. */
  private async read(id: string, operation: string): Promise<ChatHistory | undefined> {
    try {
      return await HiveDbHelper.getChatHistory(id);
    } catch (error) {
      const text = errorText(error);
      debugLog(`HistoryController.${operation}() ex -> ${text}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, text);
      return undefined;
    }
  }
}
