import { ChatHistory, ChatType, Chatbot } from '../models';
import { isJsonMap, type JsonMap } from '../models/map_fields';
import { type AppFolderService, fileNameOf } from '../platform/app_folder/types';
import { CHATS_BOX, FAVORITE_BOX, FAVORITES_KEY } from './box_names';
import { debugLog, errorText } from './log';

/**
 * The history file: every record of the boxes "Chats" and "favorite" in one JSON document that
 * another device (or the browser) imports again.
 *
 * {"format": "orvana-history", "version": 1, "exportedAt": "2026-12-21T09:45:00.000Z",
 *  "appVersion": "1.0.0", "boxes": {"Chats": {id: record, ...}, "favorite": {id: character, ...,
 *  "isFavorite": [chatbot, ...]}}}
 *
 * Each box is a map from the store key to the stored map, exactly as the box holds it, so a
 * record reads back through the same decoding as the store's own.
 *
 * A member "pictures" may follow the boxes: {path: "data:image/jpeg;base64,...", ...}, the picture
 * files that image records hold by a path on the exporting device, so that another device shows
 * them. Files without it (older ones) import as before, and older importers pass it by.
 */
export const HISTORY_FORMAT = 'orvana-history';
/** Raised only when a change would make older versions misread a file; they refuse newer ones. */
export const HISTORY_VERSION = 1;
export const HISTORY_MIME_TYPE = 'application/json';
/** What the file chooser offers: browsers and phones do not all know the type of a .json file. */
export const HISTORY_FILE_TYPES: readonly string[] = [HISTORY_MIME_TYPE, '.json', 'text/plain'];

/** The file's name for an export made at `date`, by the local calendar: orvana-history-2026-12-21.json. */
export function historyFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${HISTORY_FORMAT}-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

/** Every record the file holds, decoded. */
export interface HistoryRecords {
  chats: ChatHistory[];
  characters: Chatbot[];
  /** The favourite chatbots in the file's order. */
  favorites: Chatbot[];
}

export interface HistoryFile extends HistoryRecords {
  exportedAt: Date;
  appVersion: string;
  /** The pictures the file carries, by the path the records hold them under; empty in older files. */
  pictures: ReadonlyMap<string, string>;
}

/** A picture as the file carries it: a data: address of Base64 bytes. */
const PICTURE_DATA = /^data:[\w.+/-]*;base64,/i;

/** The path of the picture file an image record holds on its device; none for a network address. */
export function devicePicturePath(history: ChatHistory): string | undefined {
  if (history.type !== ChatType.images) return undefined;
  const path = history.images;
  return path === '' || /^https?:\/\//i.test(path) ? undefined : path;
}

/** Why a file is refused: a translation key and its parameters, in plain words for the user. */
export interface Refusal {
  key:
    | 'history_import_not_json'
    | 'history_import_not_orvana'
    | 'history_import_newer_version'
    | 'history_import_damaged'
    | 'history_import_record_damaged';
  params: Record<string, string>;
}

export type ReadResult = { kind: 'ok'; file: HistoryFile } | { kind: 'refused'; refusal: Refusal };

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.key);
  }
}

const damaged = (detail: string) => new Refused({ key: 'history_import_damaged', params: { detail } });

/**
 * One stored entry of a box, decoded as the store decodes it on read. Throws when it does not decode,
 * or when it sits under a key the store would never have written it under.
 */
export function decodeEntry(box: string, key: string, value: unknown): ChatHistory | Chatbot | Chatbot[] {
  if (box === CHATS_BOX) {
    const history = ChatHistory.fromMap(value);
    if (history.id !== key) throw new Error(`it is stored under "${key}" but its id is "${history.id}"`);
    return history;
  }
  if (key === FAVORITES_KEY) {
    if (!Array.isArray(value)) throw new Error('the favourites must be a list');
    return value.map((entry) => Chatbot.fromMap(entry));
  }
  const character = Chatbot.fromMap(value);
  if (character.id !== key) throw new Error(`it is stored under "${key}" but its id is "${String(character.id)}"`);
  return character;
}

/** The kind of record an entry is, as the refusal names it. */
function kindOf(box: string, key: string): string {
  if (box === CHATS_BOX) return 'chat';
  return key === FAVORITES_KEY ? 'favourites list' : 'character';
}

function boxOf(boxes: JsonMap, name: string): JsonMap {
  const box = boxes[name];
  if (!isJsonMap(box)) throw damaged(`the box "${name}" is missing`);
  return box;
}

/**
 * Checks the whole file before anything is written: its format and version, then every record
 * through the store's own decoding. The first fault refuses the file.
 */
export function readHistoryFile(text: string): ReadResult {
  try {
    return { kind: 'ok', file: parse(text) };
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused', refusal: error.refusal };
    return { kind: 'refused', refusal: { key: 'history_import_damaged', params: { detail: errorText(error) } } };
  }
}

function parse(text: string): HistoryFile {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new Refused({ key: 'history_import_not_json', params: {} });
  }
  if (!isJsonMap(document) || document.format !== HISTORY_FORMAT) {
    throw new Refused({ key: 'history_import_not_orvana', params: {} });
  }
  const { version, appVersion, exportedAt, boxes } = document;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw damaged('its version is not a whole number');
  }
  if (version > HISTORY_VERSION) {
    throw new Refused({
      key: 'history_import_newer_version',
      params: { appVersion: typeof appVersion === 'string' ? appVersion : '?' },
    });
  }
  if (typeof appVersion !== 'string') throw damaged('the app version is missing');
  const time = typeof exportedAt === 'string' ? new Date(exportedAt) : undefined;
  if (time === undefined || Number.isNaN(time.getTime())) throw damaged('the export time is missing');
  if (!isJsonMap(boxes)) throw damaged('it holds no boxes');
  const unknown = Object.keys(boxes).filter((name) => name !== CHATS_BOX && name !== FAVORITE_BOX);
  if (unknown.length > 0) throw damaged(`it holds the unknown box "${unknown[0]}"`);

  const records: HistoryRecords = { chats: [], characters: [], favorites: [] };
  let number = 0;
  for (const name of [CHATS_BOX, FAVORITE_BOX]) {
    for (const [key, value] of Object.entries(boxOf(boxes, name))) {
      number += 1;
      let decoded: ChatHistory | Chatbot | Chatbot[];
      try {
        decoded = decodeEntry(name, key, value);
      } catch (error) {
        throw new Refused({
          key: 'history_import_record_damaged',
          params: { number: String(number), kind: kindOf(name, key), detail: errorText(error) },
        });
      }
      if (decoded instanceof ChatHistory) records.chats.push(decoded);
      else if (Array.isArray(decoded)) records.favorites.push(...decoded);
      else records.characters.push(decoded);
    }
  }
  const pictures = new Map<string, string>();
  // A courtesy to the records: an entry that is not a picture is passed by, and costs only itself.
  if (isJsonMap(document.pictures)) {
    for (const [path, data] of Object.entries(document.pictures)) {
      if (typeof data === 'string' && PICTURE_DATA.test(data)) pictures.set(path, data);
    }
  }
  return { ...records, exportedAt: time, appVersion, pictures };
}

function decodes(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

/** The stored entries of one box, as the JSON text the box holds for each. */
export interface StoredBox {
  name: string;
  entries: readonly (readonly [key: string, text: string])[];
}

export interface HistoryExport {
  /** The file's text in parts: one per record, so a store of large records is never one string. */
  parts: string[];
  chats: number;
  characters: number;
  favorites: number;
  /** Stored entries that do not decode: left out, so that the file imports whole. */
  leftOut: number;
  /** The picture files the exported image records hold on this device, once each. */
  picturePaths: string[];
  /** Pictures carried in the file, and those that could not be read and were left out. */
  pictures: number;
  picturesLeftOut: number;
}

/**
 * The history file of the stored boxes. Each record goes into the file as the text the store
 * holds, once it has decoded as the store would decode it on read; the rest is left out and counted.
 */
export function buildHistoryExport(boxes: readonly StoredBox[], exportedAt: Date, appVersion: string): HistoryExport {
  const result: HistoryExport = {
    parts: [],
    chats: 0,
    characters: 0,
    favorites: 0,
    leftOut: 0,
    picturePaths: [],
    pictures: 0,
    picturesLeftOut: 0,
  };
  const paths = new Set<string>();
  const header = { format: HISTORY_FORMAT, version: HISTORY_VERSION, exportedAt: exportedAt.toISOString(), appVersion };
  result.parts.push(`${JSON.stringify(header).slice(0, -1)},"boxes":{`);
  boxes.forEach((box, boxIndex) => {
    result.parts.push(`${boxIndex === 0 ? '' : ','}${JSON.stringify(box.name)}:{`);
    let first = true;
    for (const [key, stored] of box.entries) {
      let text = stored;
      try {
        const value: unknown = JSON.parse(stored);
        if (box.name === FAVORITE_BOX && key === FAVORITES_KEY) {
          // One unreadable favourite costs only itself, as it does in the app's own list.
          const list = Array.isArray(value) ? value : [];
          const readable = list.filter((entry) => decodes(() => Chatbot.fromMap(entry)));
          result.leftOut += list.length - readable.length + (Array.isArray(value) ? 0 : 1);
          result.favorites += readable.length;
          if (readable.length < list.length || !Array.isArray(value)) text = JSON.stringify(readable);
        } else {
          const decoded = decodeEntry(box.name, key, value);
          if (decoded instanceof ChatHistory) {
            result.chats += 1;
            const picture = devicePicturePath(decoded);
            if (picture !== undefined) paths.add(picture);
          } else {
            result.characters += 1;
          }
        }
      } catch {
        result.leftOut += 1;
        continue;
      }
      result.parts.push(`${first ? '' : ','}${JSON.stringify(key)}:${text}`);
      first = false;
    }
    result.parts.push('}');
  });
  result.parts.push('}}');
  result.picturePaths = [...paths];
  return result;
}

/**
 * Reads the pictures the exported records hold on this device into the file, one part each, after
 * the boxes. A picture that is gone or cannot be read is left out and counted; its record stays in
 * the file, and shows no picture on the other device, as it shows none here.
 */
export async function addPictures(file: HistoryExport, folder: Pick<AppFolderService, 'readAsDataUri'>): Promise<void> {
  const parts: string[] = [];
  for (const path of file.picturePaths) {
    let data: string | undefined;
    try {
      data = await folder.readAsDataUri(path);
    } catch (error) {
      debugLog(`addPictures() cannot read ${path} -> ${errorText(error)}`);
    }
    if (data === undefined || !PICTURE_DATA.test(data)) {
      file.picturesLeftOut += 1;
      continue;
    }
    parts.push(`${parts.length === 0 ? '' : ','}${JSON.stringify(path)}:${JSON.stringify(data)}`);
  }
  if (parts.length === 0) return;
  // The last part closes the boxes and the document: the pictures come between.
  file.parts.pop();
  file.parts.push('},"pictures":{', ...parts, '}}');
  file.pictures = parts.length;
}

/** The name an imported picture is kept under: the record's id keeps it apart from every other. */
function importedPictureName(id: string, path: string): string {
  const name = fileNameOf(path).replace(/[^\w.-]/g, '_') || 'picture';
  return `${id.replace(/[^\w-]/g, '_')}-${name}`;
}

/**
 * Keeps the pictures the file carries on this device and points their records at the copies. A
 * picture already here under its path (the file comes back to the device that made it) stays as it
 * is. A picture that cannot be written leaves its record as it came: imported, without its picture.
 */
export async function restorePictures(
  file: HistoryFile,
  folder: Pick<AppFolderService, 'displayUri' | 'saveCopy'>,
): Promise<HistoryFile> {
  if (file.pictures.size === 0) return file;
  const chats: ChatHistory[] = [];
  for (const history of file.chats) {
    const path = devicePicturePath(history);
    const data = path === undefined ? undefined : file.pictures.get(path);
    if (path === undefined || data === undefined) {
      chats.push(history);
      continue;
    }
    try {
      if ((await folder.displayUri(path)) !== undefined) {
        chats.push(history);
        continue;
      }
      const kept = await folder.saveCopy(data, importedPictureName(history.id, path));
      chats.push(ChatHistory.fromMap({ ...history.toMap(), images: kept }));
    } catch (error) {
      debugLog(`restorePictures() cannot keep the picture of ${history.id} -> ${errorText(error)}`);
      chats.push(history);
    }
  }
  return { ...file, chats };
}
