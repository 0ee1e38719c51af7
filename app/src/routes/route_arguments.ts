import { errorText } from '../helpers/log';
import { Chatbot } from '../models/chatbot';
import { isJsonMap, type JsonMap, valueOf } from '../models/map_fields';
import { Message } from '../models/message';

/**
 * What each route is handed and how its screen reads it. The navigation state keeps only plain
 * values (texts, numbers, truth values, lists and maps), so records travel in their map forms and
 * the readers make the records again.
 */

/** The named routes of the application, in the order of the route table. */
export const RouteNames = [
  '/splash',
  '/',
  '/images',
  '/chat',
  '/history',
  '/settings',
  '/bottom',
  '/imageGenerator',
  '/aiVisionScreen',
  '/pdf',
] as const;

export type RouteName = (typeof RouteNames)[number];

/** The one stack route that shows every page opened without a route name. */
export const PAGE_ROUTE = '/_page';

/** The pages that are opened without a route name. */
export type PageKind =
  | 'bottomBar'
  | 'onBoarding'
  | 'imageViewer'
  | 'characters'
  | 'characterEditor'
  | 'premiumFeatures'
  | 'savedResult'
  | 'aiVisionAnswer'
  | 'aiVisionCamera';

/** Raised when a route is opened with arguments its screen cannot read. */
export class RouteArgumentError extends Error {
  constructor(route: string, problem: string) {
    super(`Route "${route}": ${problem}`);
    this.name = 'RouteArgumentError';
  }
}

export interface MessageMap {
  role: string;
  content: string;
  base64Image: string | null;
}

export type ChatbotMap = ReturnType<Chatbot['toMap']>;

export function messageToMap(message: Message): MessageMap {
  return { role: message.role, content: message.content, base64Image: message.base64Image ?? null };
}

/** "/chat" as the navigation state holds it. Only "chatId" is required. */
export interface ChatRouteParams {
  chatId: string;
  sendFile?: boolean | null;
  sendVoice?: boolean | null;
  sendPrompt?: boolean | null;
  autofocus?: boolean | null;
  messages?: MessageMap[] | null;
  chatbot?: ChatbotMap | null;
  chatTitle?: string | null;
}

/** "/chat" as its screen reads it: every key present, missing ones at their defaults. */
export interface ChatRouteArguments {
  chatId: string;
  sendFile: boolean;
  sendVoice: boolean;
  sendPrompt: boolean;
  autofocus: boolean;
  messages: Message[];
  chatbot: Chatbot | null;
  chatTitle: string | null;
}

/** "/images" as the navigation state holds it; `time` in whole milliseconds since the epoch. */
export interface ImagesRouteParams {
  images?: string[] | null;
  prompt: string;
  time: number;
}

export interface ImagesRouteArguments {
  images: string[];
  prompt: string;
  time: Date;
}

/** The image viewer's four texts: the `ChatHistory` fields of the same names. */
export interface ImageViewerArguments {
  images: string;
  answers: string;
  prompt: string;
  premiumFeaturesTypes: string;
}

/** The writing tools screen: the tile's title and its index on the home feature strip. */
export interface PremiumFeaturesArguments {
  toolTitle: string;
  toolIndex: number;
}

/** The saved-result view: the `question`, `answers` and `prompt` (title) of a saved tool result. */
export interface SavedResultArguments {
  question: string;
  answers: string;
  prompt: string;
}

/**
 * The character editor as the navigation state holds it: the character to edit (none to create one)
 * and the key under which its opener waits for the editor's result text.
 */
export interface CharacterEditorParams {
  chatbot?: ChatbotMap | null;
  resultKey?: string | null;
}

export interface CharacterEditorArguments {
  chatbot: Chatbot | null;
  resultKey: string | null;
}

/** The shell itself takes no arguments; its binding opens it on this tab (0 when absent). */
export interface BottomBarPageArguments {
  initialIndex?: number;
}

function mapOf(params: unknown): JsonMap {
  return isJsonMap(params) ? params : {};
}

function flag(route: string, map: JsonMap, key: string): boolean {
  const value = valueOf(map, key);
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new RouteArgumentError(route, `"${key}" must be a truth value`);
  return value;
}

function requiredText(route: string, map: JsonMap, key: string): string {
  const value = valueOf(map, key);
  if (typeof value !== 'string') throw new RouteArgumentError(route, `"${key}" (a text) is required`);
  return value;
}

function optionalText(route: string, map: JsonMap, key: string): string | null {
  const value = valueOf(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new RouteArgumentError(route, `"${key}" must be a text`);
  return value;
}

function list(route: string, map: JsonMap, key: string): unknown[] {
  const value = valueOf(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RouteArgumentError(route, `"${key}" must be a list`);
  return value;
}

/** Reads a record with its own map reader; its complaint names the route. */
function record<T>(route: string, key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    const why = errorText(error);
    throw new RouteArgumentError(route, `"${key}" is not readable: ${why}`);
  }
}

export function readChatArguments(params: unknown): ChatRouteArguments {
  const route = '/chat';
  const map = mapOf(params);
  const chatbot = valueOf(map, 'chatbot');
  return {
    chatId: requiredText(route, map, 'chatId'),
    sendFile: flag(route, map, 'sendFile'),
    sendVoice: flag(route, map, 'sendVoice'),
    sendPrompt: flag(route, map, 'sendPrompt'),
    autofocus: flag(route, map, 'autofocus'),
    messages: list(route, map, 'messages').map((item) => record(route, 'messages', () => Message.fromMap(item))),
    chatbot: chatbot === undefined ? null : record(route, 'chatbot', () => Chatbot.fromMap(chatbot)),
    chatTitle: optionalText(route, map, 'chatTitle'),
  };
}

export function readImagesArguments(params: unknown): ImagesRouteArguments {
  const route = '/images';
  const map = mapOf(params);
  const time = valueOf(map, 'time');
  if (typeof time !== 'number' || !Number.isFinite(time)) {
    throw new RouteArgumentError(route, '"time" (milliseconds since the epoch) is required');
  }
  return {
    images: list(route, map, 'images').map((item) => {
      if (typeof item !== 'string') throw new RouteArgumentError(route, '"images" must hold texts');
      return item;
    }),
    prompt: requiredText(route, map, 'prompt'),
    time: new Date(time),
  };
}

export function readImageViewerArguments(params: unknown): ImageViewerArguments {
  const route = 'imageViewer page';
  const map = mapOf(params);
  return {
    images: requiredText(route, map, 'images'),
    answers: requiredText(route, map, 'answers'),
    prompt: requiredText(route, map, 'prompt'),
    premiumFeaturesTypes: requiredText(route, map, 'premiumFeaturesTypes'),
  };
}

export function readPremiumFeaturesArguments(params: unknown): PremiumFeaturesArguments {
  const route = 'premiumFeatures page';
  const map = mapOf(params);
  const toolIndex = valueOf(map, 'toolIndex');
  if (typeof toolIndex !== 'number' || !Number.isInteger(toolIndex)) {
    throw new RouteArgumentError(route, '"toolIndex" (a whole number) is required');
  }
  return { toolTitle: requiredText(route, map, 'toolTitle'), toolIndex };
}

export function readSavedResultArguments(params: unknown): SavedResultArguments {
  const route = 'savedResult page';
  const map = mapOf(params);
  return {
    question: requiredText(route, map, 'question'),
    answers: requiredText(route, map, 'answers'),
    prompt: requiredText(route, map, 'prompt'),
  };
}

export function readCharacterEditorArguments(params: unknown): CharacterEditorArguments {
  const route = 'characterEditor page';
  const map = mapOf(params);
  const chatbot = valueOf(map, 'chatbot');
  return {
    chatbot: chatbot === undefined ? null : record(route, 'chatbot', () => Chatbot.fromMap(chatbot)),
    resultKey: optionalText(route, map, 'resultKey'),
  };
}

export function readBottomBarPageArguments(params: unknown): Required<BottomBarPageArguments> {
  const value = valueOf(mapOf(params), 'initialIndex');
  if (value === undefined) return { initialIndex: 0 };
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RouteArgumentError('bottomBar page', '"initialIndex" must be a whole number');
  }
  return { initialIndex: value };
}

/** The answer page of the image question tool's gallery way. */
export interface AiVisionAnswerArguments {
  answer: string;
  /** The photo that was asked about, as the saved record holds it; absent, only the answer shows. */
  images?: string;
}

/** The camera screen of the image question tool: the device's cameras, the first one used. */
export interface AiVisionCameraArguments {
  cameras: { facing: 'back' | 'front' }[];
}

export function readAiVisionAnswerArguments(params: unknown): AiVisionAnswerArguments {
  const route = 'aiVisionAnswer page';
  const map = mapOf(params);
  const images = optionalText(route, map, 'images');
  return { answer: requiredText(route, map, 'answer'), ...(images === null ? {} : { images }) };
}

export function readAiVisionCameraArguments(params: unknown): AiVisionCameraArguments {
  const route = 'aiVisionCamera page';
  return {
    cameras: list(route, mapOf(params), 'cameras').map((item) => {
      const facing = isJsonMap(item) ? item.facing : undefined;
      if (facing !== 'back' && facing !== 'front')
        throw new RouteArgumentError(route, '"cameras" must list cameras by their side');
      return { facing };
    }),
  };
}

/** The routes and pages that take nothing. */
export function readNoArguments(): undefined {
  return undefined;
}

/** Every route's reader: opening a route runs it first, so a bad argument fails at the caller. */
export const routeArgumentReaders: Readonly<Record<RouteName, (params: unknown) => unknown>> = {
  '/splash': readNoArguments,
  '/': readNoArguments,
  '/images': readImagesArguments,
  '/chat': readChatArguments,
  '/history': readNoArguments,
  '/settings': readNoArguments,
  '/bottom': readNoArguments,
  '/imageGenerator': readNoArguments,
  '/aiVisionScreen': readNoArguments,
  '/pdf': readNoArguments,
};

export const pageArgumentReaders: Readonly<Record<PageKind, (params: unknown) => unknown>> = {
  bottomBar: readBottomBarPageArguments,
  onBoarding: readNoArguments,
  imageViewer: readImageViewerArguments,
  characters: readNoArguments,
  characterEditor: readCharacterEditorArguments,
  premiumFeatures: readPremiumFeaturesArguments,
  savedResult: readSavedResultArguments,
  aiVisionAnswer: readAiVisionAnswerArguments,
  aiVisionCamera: readAiVisionCameraArguments,
};
