import type { SearchDocument } from '../core/box_search';
import { type Box, type BoxBatch, BoxStore, type BoxWrite, type LazyBox } from '../core/box_store';
import { AppNavigation } from '../routes/navigation';
import { tr } from '../i18n/translate';
import { ChatHistory, ChatType, Chatbot, chatTypeByName, type Message } from '../models';
import { toEpochMillis } from '../models/epoch_millis';
import { isJsonMap } from '../models/map_fields';
import { PendingAnswer } from '../models/pending_answer';
import type { Database } from '../platform/database/types';
import { Services } from '../platform/services';
import type { TabGuard } from '../platform/tab_guard/types';
import { CHATS_BOX, FAVORITE_BOX, FAVORITES_KEY } from './box_names';
import { DialogHelper, SnackMsgType } from './dialog_helper';
import { buildHistoryExport, type HistoryExport, type HistoryRecords } from './history_archive';
import { debugLog, errorText } from './log';
import { toSpeakableText } from './speakable_text';

export { CHATS_BOX, FAVORITE_BOX, FAVORITES_KEY } from './box_names';
/** Answers asked for and not yet saved with their chat, keyed by chat id. */
export const PENDING_ANSWERS_BOX = 'pending_answers';
/** The SQLite file that holds both boxes. */
export const DATABASE_NAME = 'orvana.db';

/** Long enough for two lines of a list tile; the full text stays in the record. */
export const PREVIEW_LENGTH = 160;

/**
 * What the history list draws for one record, kept beside it so that a list of many records is
 * drawn without decoding any conversation.
 */
export interface ChatSummary {
  id: string;
  type: ChatType;
  prompt: string;
  /** Milliseconds since the epoch, as stored. */
  time: number;
  /** The grey line: a chat's first reply, a tool result's question, nothing for images. */
  preview: string;
}

export interface SaveChatHistoryOptions {
  answers?: string;
  images?: string;
  premiumFeaturesName?: string;
  question?: string;
  messages?: readonly Message[];
  type?: ChatType;
  /** The character the chat is with, kept so that the chat goes on with it when reopened. */
  chatbot?: Chatbot;
  /** A record already stored under the id keeps its title: the user may have renamed it. */
  keepTitle?: boolean;
}

function clip(text: string): string {
  return text.length > PREVIEW_LENGTH ? text.slice(0, PREVIEW_LENGTH) : text;
}

// Enough of a reply's start to fill the line; the rest of a long answer is not worth lexing.
const PREVIEW_SOURCE_LENGTH = PREVIEW_LENGTH * 4;

/** A reply's Markdown as the one plain line the list shows, without its marks. */
function plainLine(markdown: string): string {
  return toSpeakableText(markdown.slice(0, PREVIEW_SOURCE_LENGTH));
}

/** Reads the stored map only as far as the list needs: one message at most is decoded. */
export function summarizeChat(value: unknown): ChatSummary {
  const history = isJsonMap(value) ? value : {};
  const text = (key: string) => (typeof history[key] === 'string' ? (history[key] as string) : '');
  const type = chatTypeByName(history.type);
  let preview = '';
  if (type === ChatType.text) {
    const messages = history.messages;
    const reply = Array.isArray(messages) ? messages[1] : undefined;
    if (typeof reply === 'string') {
      const decoded: unknown = JSON.parse(reply);
      if (isJsonMap(decoded) && typeof decoded.content === 'string') preview = plainLine(decoded.content);
    }
  } else if (type === ChatType.premiumFeature) {
    preview = text('question');
  }
  return {
    id: text('id'),
    type,
    prompt: clip(text('prompt')),
    time: typeof history.time === 'number' ? history.time : 0,
    preview: clip(preview),
  };
}

/**
 * What the history search looks through in a record: its title (a chat's first question, an image
 * prompt) and, as the text, every message of a chat and the question and answer of a tool record.
 * It reads whatever the map holds, so a record of another version is searched as far as it goes.
 */
export function searchDocumentOfChat(value: unknown): SearchDocument {
  const history = isJsonMap(value) ? value : {};
  const parts: string[] = [];
  const messages = Array.isArray(history.messages) ? history.messages : [];
  for (const message of messages) {
    if (typeof message !== 'string') continue;
    try {
      const decoded: unknown = JSON.parse(message);
      if (isJsonMap(decoded) && typeof decoded.content === 'string' && decoded.content !== '')
        parts.push(decoded.content);
    } catch {
      // A message that does not decode has no text to find.
    }
  }
  for (const key of ['question', 'answers']) {
    const text = history[key];
    if (typeof text === 'string' && text !== '') parts.push(text);
  }
  return { title: typeof history.prompt === 'string' ? history.prompt : '', body: parts.join('\n\n') };
}

/** What an import did with the records of one kind. */
export interface ImportCounts {
  added: number;
  updated: number;
  /** Already stored as they are, or stored in a newer (or equally new) form: the stored one is kept. */
  skipped: number;
}

export interface ImportReport {
  chats: ImportCounts;
  characters: ImportCounts;
  favorites: ImportCounts;
  total: ImportCounts;
}

const noCounts = (): ImportCounts => ({ added: 0, updated: 0, skipped: 0 });

/** How an imported record compares with the stored one of its id. */
type Stored = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'saved'; time: number };

/** The newer one is kept; an unreadable stored record gives way to a readable one. */
function verdict(stored: Stored, importedTime: number): keyof ImportCounts {
  if (stored.kind === 'none') return 'added';
  if (stored.kind === 'unreadable') return 'updated';
  return importedTime > stored.time ? 'updated' : 'skipped';
}

function nameOf(entry: unknown): unknown {
  return isJsonMap(entry) ? entry.name : undefined;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The only access to the boxes "Chats" (saved chats and tool results, keyed by id) and "favorite"
 * (user characters keyed by id, and the favourites list under "isFavorite"). Records are kept as
 * their map forms, so a box reads back without the classes that wrote it.
 */
export class HiveDbHelper {
  private static store: BoxStore | undefined;
  private static opening: Promise<void> | undefined;
  private static chats: LazyBox<ChatSummary> | undefined;
  private static favorites: Box | undefined;
  private static pending: Box | undefined;
  private static settled = false;

  /**
   * Opens the boxes, once: later calls share the first opening. On the web, a page whose database
   * another tab holds opens nothing (the tab guard tells the root to say so).
   */
  static init(
    open: () => Promise<Database> = () => Services.current().database.open(DATABASE_NAME),
    guard: TabGuard = Services.current().tabGuard,
  ): Promise<void> {
    HiveDbHelper.opening ??= HiveDbHelper.openBoxes(open, guard).catch((error: unknown) => {
      HiveDbHelper.opening = undefined;
      throw error;
    });
    return HiveDbHelper.opening;
  }

  /** Closes the boxes after their pending writes (tests, a full restart); `init` opens them again. */
  static async close(): Promise<void> {
    const store = HiveDbHelper.store;
    HiveDbHelper.store = undefined;
    HiveDbHelper.opening = undefined;
    HiveDbHelper.chats = undefined;
    HiveDbHelper.favorites = undefined;
    HiveDbHelper.pending = undefined;
    HiveDbHelper.settled = false;
    await store?.close();
  }

  /** The opening has ended: the boxes are open, or another tab holds the database. */
  static get isOpen(): boolean {
    return HiveDbHelper.settled;
  }

  static get chatsBox(): LazyBox<ChatSummary> {
    if (!HiveDbHelper.chats) throw new Error(`The box "${CHATS_BOX}" is not open`);
    return HiveDbHelper.chats;
  }

  static get favoriteBox(): Box {
    if (!HiveDbHelper.favorites) throw new Error(`The box "${FAVORITE_BOX}" is not open`);
    return HiveDbHelper.favorites;
  }

  /**
   * Writes records of both boxes in one transaction: all are stored or none (see
   * `BoxStore.writeAll`); the search follows in the same transaction. Failures reach the caller.
   */
  static writeAll(writes: readonly BoxWrite[]): Promise<void> {
    if (!HiveDbHelper.store) return Promise.reject(new Error('The boxes are not open'));
    return HiveDbHelper.store.writeAll(writes);
  }

  /**
   * The ids of the records in which every word of `query` is found, whole or as a word's start,
   * whatever the case and accents: in the title, any message, a tool record's question and answer.
   * Failures reach the caller.
   */
  static searchChats(query: string): Promise<Set<string>> {
    return HiveDbHelper.chatsBox.search(query);
  }

  /** Whether SQLite answers the search from its full-text table (false: an index in memory). */
  static get fullTextSearch(): boolean {
    return HiveDbHelper.store?.fullText ?? false;
  }

  /** The searched text of the records `ids`, to show where a query was found. */
  static chatSearchDocuments(ids: readonly string[]): Promise<Map<string, SearchDocument>> {
    return HiveDbHelper.chatsBox.searchDocuments(ids);
  }

  /** Writes one record under `id`, replacing any record of that id; failures reach the caller. */
  static async saveChatHistory(
    id: string,
    prompt: string,
    {
      answers = '',
      images = '',
      premiumFeaturesName = '',
      question = '',
      messages = [],
      type = ChatType.text,
      chatbot,
      keepTitle = false,
    }: SaveChatHistoryOptions = {},
  ): Promise<void> {
    // Without a wait when the list summary holds the whole title, so that saves stay in call order.
    const known = keepTitle ? HiveDbHelper.summaryTitle(id) : undefined;
    const title = !keepTitle
      ? prompt
      : ((known !== undefined ? known.title : await HiveDbHelper.storedTitle(id)) ?? prompt);
    const history = new ChatHistory({
      id,
      type,
      prompt: title,
      images,
      messages,
      time: new Date(),
      premiumFeaturesName,
      question,
      answers,
      chatbot,
    });
    await HiveDbHelper.chatsBox.put(id, history.toMap());
  }

  /**
   * The stored title of `id` as far as the list summary tells it: `title` none when there is no
   * record; the whole result none when the summary may have clipped it.
   */
  private static summaryTitle(id: string): { title: string | undefined } | undefined {
    const box = HiveDbHelper.chatsBox;
    if (!box.has(id)) return { title: undefined };
    try {
      const clipped = box.summary(id)?.prompt;
      if (clipped !== undefined && clipped.length < PREVIEW_LENGTH) return { title: clipped };
    } catch {
      // Read from the record itself.
    }
    return undefined;
  }

  /** The title stored under `id`, read from the record; none without one or when it does not read. */
  private static async storedTitle(id: string): Promise<string | undefined> {
    const box = HiveDbHelper.chatsBox;
    if (!box.has(id)) return undefined;
    try {
      const stored = await box.get(id);
      const prompt = isJsonMap(stored) ? stored.prompt : undefined;
      return typeof prompt === 'string' ? prompt : undefined;
    } catch {
      // A record that cannot be read is replaced, as any save replaces it.
      return undefined;
    }
  }

  /** None when there is no record; a record that does not convert fails the call. */
  static async getChatHistory(id: string): Promise<ChatHistory | undefined> {
    const value = await HiveDbHelper.chatsBox.get(id);
    return value === undefined ? undefined : ChatHistory.fromMap(value);
  }

  /**
   * Every record's list summary, in key order, without decoding the conversations; records that
   * cannot be summarised are left out. The id is the store key, the one `deleteChat` needs.
   */
  static getChatSummaries(): ChatSummary[] {
    return HiveDbHelper.chatsBox.summaries().map(({ key, summary }) => ({ ...summary, id: key }));
  }

  static async deleteChat(id: string): Promise<void> {
    try {
      await HiveDbHelper.chatsBox.delete(id);
      DialogHelper.showSnackbarMessage(SnackMsgType.success, 'chat_deleted_successfully', { duration: 2 });
    } catch (error) {
      HiveDbHelper.fail('deleteChat', error);
    }
  }

  /**
   * Stores the record again with `title` as its prompt and its time kept. Records are immutable,
   * so the caller's object stays as it was: the renamed record is returned (none on failure).
   */
  static async renameChat(history: ChatHistory, title: string): Promise<ChatHistory | undefined> {
    try {
      const renamed = new ChatHistory({ ...history, prompt: title });
      await HiveDbHelper.chatsBox.put(renamed.id, renamed.toMap());
      DialogHelper.showSnackbarMessage(SnackMsgType.success, 'title_updated', { duration: 2 });
      return renamed;
    } catch (error) {
      HiveDbHelper.fail('renameChat', error);
      return undefined;
    }
  }

  /**
   * Stores a user character under its id and closes the editor (the route on top, or what
   * `closeEditor` closes) with the text to show; on failure the editor stays open. Going back
   * carries no result in React Navigation, so the text is also returned (none on failure) for the
   * editor to hand to its opener.
   */
  static async saveCharacter(
    chatbot: Chatbot,
    isUpdate: boolean,
    closeEditor: (result: string) => void = () => AppNavigation.back(),
  ): Promise<string | undefined> {
    try {
      const id = chatbot.id;
      // Without an id the entry would land under "undefined", or on the favourites list.
      if (!id || id === FAVORITES_KEY) {
        throw new Error(`A character cannot be stored under the id ${String(id)}`);
      }
      await HiveDbHelper.favoriteBox.put(id, chatbot.toMap());
      debugLog('saveCharacter -> success');
      const result = tr(isUpdate ? 'chatbot_updated_successfully' : 'chatbot_created_successfully');
      closeEditor(result);
      return result;
    } catch (error) {
      HiveDbHelper.fail('saveCharacter', error);
      return undefined;
    }
  }

  static async deleteCharacter(id: string): Promise<void> {
    try {
      await HiveDbHelper.favoriteBox.delete(id);
      DialogHelper.showSnackbarMessage(SnackMsgType.success, 'chatbot_deleted_successfully');
    } catch (error) {
      HiveDbHelper.fail('deleteCharacter', error);
    }
  }

  /** The user's characters: every entry but the favourites list; entries that do not convert are left out. */
  static getCharacters(): Chatbot[] {
    return HiveDbHelper.favoriteBox
      .entries()
      .filter(([key]) => key !== FAVORITES_KEY)
      .flatMap(([key, value]) => HiveDbHelper.decodeChatbot(value, `getCharacters(${key})`));
  }

  /** The favourite chatbots in the order they were added; an element that does not convert is left out. */
  static getFavorites(): Chatbot[] {
    return HiveDbHelper.favoriteList().flatMap((entry, index) =>
      HiveDbHelper.decodeChatbot(entry, `getFavorites(${index})`),
    );
  }

  /** Appends without a duplicate check: adding twice stores two entries. */
  static async addFavorite(chatbot: Chatbot): Promise<void> {
    const map = chatbot.toMap();
    // Read when the write's turn comes, so favourites changed together all keep their change.
    await HiveDbHelper.favoriteBox.update(FAVORITES_KEY, (current) => [...asList(current), map]);
  }

  /** Removes every entry of that name: the name is a favourite's identity, not the id. */
  static async removeFavorite(name: string): Promise<void> {
    await HiveDbHelper.favoriteBox.update(FAVORITES_KEY, (current) =>
      asList(current).filter((entry) => nameOf(entry) !== name),
    );
    debugLog('removeFavorite() -> success');
  }

  static isFavorite(name: string): boolean {
    return HiveDbHelper.favoriteList().some((entry) => nameOf(entry) === name);
  }

  /**
   * The history file of both boxes as committed once the writes started before it are: one
   * snapshot, so a chat saved meanwhile is either whole in it or not in it.
   */
  static async exportHistory(exportedAt: Date, appVersion: string): Promise<HistoryExport> {
    const store = HiveDbHelper.openStore();
    const boxes = await store.snapshot([HiveDbHelper.chatsBox, HiveDbHelper.favoriteBox]);
    return buildHistoryExport(boxes, exportedAt, appVersion);
  }

  /**
   * Merges checked records into the boxes in one transaction: all of it is stored, or on a failure
   * none of it. Nothing stored is deleted.
   * - a chat or tool result (by id) and a character (by id): added when the id is new; replaces
   *   the stored one only when its time (the last save) is later; otherwise the stored one stays;
   * - favourites are a set by name: the names not yet among them are appended in the file's order.
   * Failures reach the caller.
   */
  static async importHistory(records: HistoryRecords): Promise<ImportReport> {
    const store = HiveDbHelper.openStore();
    const chats = HiveDbHelper.chatsBox;
    const favorites = HiveDbHelper.favoriteBox;
    let report: ImportReport = { chats: noCounts(), characters: noCounts(), favorites: noCounts(), total: noCounts() };
    // Decided in the batch's turn, against what is committed then: no save of a chat comes between.
    await store.batch(async (batch) => {
      report = { chats: noCounts(), characters: noCounts(), favorites: noCounts(), total: noCounts() };
      for (const history of records.chats) {
        const outcome = verdict(await HiveDbHelper.storedChat(batch, history.id), toEpochMillis(history.time));
        report.chats[outcome] += 1;
        if (outcome !== 'skipped') batch.put(chats, history.id, history.toMap());
      }
      for (const character of records.characters) {
        const id = character.id ?? '';
        const outcome = verdict(await HiveDbHelper.storedCharacter(batch, id), toEpochMillis(character.time));
        report.characters[outcome] += 1;
        if (outcome !== 'skipped') batch.put(favorites, id, character.toMap());
      }
      let list: unknown[];
      try {
        list = [...asList(await batch.committed(favorites, FAVORITES_KEY))];
      } catch {
        // Unreadable already, for the app as for the import: the united list takes its place.
        list = [];
      }
      const names = new Set(list.map(nameOf));
      for (const favorite of records.favorites) {
        if (names.has(favorite.name)) {
          report.favorites.skipped += 1;
          continue;
        }
        names.add(favorite.name);
        list.push(favorite.toMap());
        report.favorites.added += 1;
      }
      if (report.favorites.added > 0) batch.put(favorites, FAVORITES_KEY, list);
    });
    for (const kind of [report.chats, report.characters, report.favorites]) {
      report.total.added += kind.added;
      report.total.updated += kind.updated;
      report.total.skipped += kind.skipped;
    }
    return report;
  }

  /**
   * The stored record's time from the list summary, so that a large import reads no conversation;
   * a record is read only when its summary holds no time.
   */
  private static async storedChat(batch: BoxBatch, id: string): Promise<Stored> {
    const box = HiveDbHelper.chatsBox;
    if (!box.has(id)) return { kind: 'none' };
    try {
      const time = box.summary(id)?.time;
      // A summary's time is 0 when the record has none; the record itself then decides.
      if (typeof time === 'number' && time !== 0) return { kind: 'saved', time };
    } catch {
      // Read the record itself below.
    }
    try {
      return { kind: 'saved', time: toEpochMillis(ChatHistory.fromMap(await batch.committed(box, id)).time) };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  private static async storedCharacter(batch: BoxBatch, id: string): Promise<Stored> {
    const box = HiveDbHelper.favoriteBox;
    if (!box.has(id)) return { kind: 'none' };
    try {
      return { kind: 'saved', time: toEpochMillis(Chatbot.fromMap(await batch.committed(box, id)).time) };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  private static openStore(): BoxStore {
    if (!HiveDbHelper.store) throw new Error('The boxes are not open');
    return HiveDbHelper.store;
  }

  private static favoriteList(): unknown[] {
    return asList(HiveDbHelper.favoriteBox.get(FAVORITES_KEY));
  }

  private static decodeChatbot(value: unknown, where: string): Chatbot[] {
    try {
      return [Chatbot.fromMap(value)];
    } catch (error) {
      debugLog(`HiveDbHelper.${where} skips an entry -> ${errorText(error)}`);
      return [];
    }
  }

  /** Keeps the answer a chat waits for; failures reach the caller. */
  static async savePendingAnswer(pending: PendingAnswer): Promise<void> {
    if (!HiveDbHelper.pending) throw new Error(`The box "${PENDING_ANSWERS_BOX}" is not open`);
    await HiveDbHelper.pending.put(pending.chatId, pending.toMap());
  }

  /** The answer `chatId` waits for; none when there is none, the boxes are closed or the entry does not convert. */
  static pendingAnswer(chatId: string): PendingAnswer | undefined {
    const value = HiveDbHelper.pending?.get(chatId);
    if (value === undefined) return undefined;
    try {
      return PendingAnswer.fromMap(value);
    } catch (error) {
      debugLog(`HiveDbHelper.pendingAnswer(${chatId}) skips an entry -> ${errorText(error)}`);
      return undefined;
    }
  }

  static pendingAnswers(): PendingAnswer[] {
    return (HiveDbHelper.pending?.keys() ?? []).flatMap((chatId) => HiveDbHelper.pendingAnswer(chatId) ?? []);
  }

  /**
   * Forgets the answer `chatId` waits for, when it is still `answerId`: a newer question of the
   * same chat keeps its own. Failures are logged; an entry left behind is asked for again and
   * found gone.
   */
  static async deletePendingAnswer(chatId: string, answerId: string): Promise<void> {
    const box = HiveDbHelper.pending;
    if (box === undefined || HiveDbHelper.pendingAnswer(chatId)?.answerId !== answerId) return;
    try {
      await box.delete(chatId);
    } catch (error) {
      debugLog(`HiveDbHelper.deletePendingAnswer() ex -> ${errorText(error)}`);
    }
  }

  private static async openBoxes(open: () => Promise<Database>, guard: TabGuard): Promise<void> {
    if ((await guard.acquire()) === 'other_tab') {
      debugLog('HiveDbHelper.init() -> the database is held by another tab; the boxes stay closed');
      HiveDbHelper.settled = true;
      return;
    }
    const store = await BoxStore.open(await open(), { search: { [CHATS_BOX]: searchDocumentOfChat } });
    try {
      // The conversations stay on disk until one is opened; the favourites are few and read at once.
      const chats = await store.openLazyBox<ChatSummary>(CHATS_BOX, { summarize: summarizeChat });
      const favorites = await store.openBox(FAVORITE_BOX);
      // Few and small (one per chat waiting for an answer), and read when a chat opens.
      const pending = await store.openBox(PENDING_ANSWERS_BOX);
      HiveDbHelper.store = store;
      HiveDbHelper.pending = pending;
      HiveDbHelper.chats = chats;
      HiveDbHelper.favorites = favorites;
      HiveDbHelper.settled = true;
    } catch (error) {
      await store.close().catch(() => undefined);
      throw error;
    }
  }

  private static fail(operation: string, error: unknown): void {
    const text = errorText(error);
    debugLog(`HiveDbHelper.${operation}() ex -> ${text}`);
    DialogHelper.showSnackbarMessage(SnackMsgType.error, text);
  }
}
