import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { queryTerms, type SearchDocument } from '../../core/box_search';

import type { Lifecycle } from '../../core/registry';
import { AppHelper } from '../../helpers/app_helper';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { type ChatSummary, HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { tr } from '../../i18n/translate';
import { type ChatHistory, ChatType, type Message } from '../../models';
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
  openChat(args: { chatId: string; messages: readonly Message[] }): void;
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

/** How many found records get their marked line at a time: about a screenful, the tiles a list draws first. */
export const LINES_PAGE = 12;
/** Texts kept between keystrokes at most; a few hundred records' worth. */
const DOCUMENTS_KEPT = 300;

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
      reload: action,
      markEmpty: action,
      search: action,
    });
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
  }

  /** Marks the grey lines of the next found records, as the list scrolls towards them. */
  async showMoreLines(): Promise<void> {
    const found = this.found;
    if (found === undefined || this.lines.size >= found.length) return;
    const search = this.searches;
    let lines: Map<string, readonly LineSegment[]>;
    try {
      lines = await this.linesOf(found.slice(this.lines.size, this.lines.size + LINES_PAGE), this.terms);
    } catch (error) {
      // The tiles keep their usual grey line.
      debugLog(`HistoryController.showMoreLines() ex -> ${errorText(error)}`);
      return;
    }
    if (search !== this.searches || this.closed) return;
    runInAction(() => {
      this.lines = new Map([...this.lines, ...lines]);
    });
  }

  /** Reopens a record in the view of its kind. */
  async open(summary: ChatSummary): Promise<void> {
    const history = await this.read(summary.id, 'open');
    if (history === undefined) return;
    switch (history.type) {
      case ChatType.text:
        // No chatbot and no title: the chat goes on without the character it may have had.
        this.openers.openChat({ chatId: history.id, messages: history.messages });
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
    // A record saved, renamed or deleted while a search is shown: the answer is asked for again.
    if (this.terms.length > 0) void this.runSearch();
  }

  private async runSearch(): Promise<void> {
    const search = ++this.searches;
    const terms = this.terms;
    const query = this.query;
    try {
      const ids = await HiveDbHelper.searchChats(this.query);
      if (search !== this.searches || this.closed) return;
      const found = this.records.filter((summary) => ids.has(summary.id));
      const lines = await this.linesOf(found.slice(0, LINES_PAGE), terms);
      if (search !== this.searches || this.closed) return;
      runInAction(() => {
        this.found = found;
        this.foundQuery = query;
        this.lines = lines;
      });
    } catch (error) {
      debugLog(`HistoryController.search() ex -> ${errorText(error)}`);
      if (search !== this.searches || this.closed) return;
      runInAction(() => {
        this.found = [];
        this.foundQuery = query;
        this.lines = new Map();
      });
    }
  }

  private async linesOf(
    summaries: readonly ChatSummary[],
    terms: readonly string[],
  ): Promise<Map<string, readonly LineSegment[]>> {
    const missing = summaries.map((summary) => summary.id).filter((id) => !this.documents.has(id));
    if (missing.length > 0) {
      const read = await HiveDbHelper.chatSearchDocuments(missing);
      if (this.documents.size > DOCUMENTS_KEPT) this.documents.clear();
      for (const id of missing) this.documents.set(id, read.get(id));
    }
    return new Map(
      summaries.map((summary) => [summary.id, searchLine(this.documents.get(summary.id), summary.preview, terms)]),
    );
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
