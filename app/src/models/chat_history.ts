import { ChatType, chatTypeByName } from './chat_type';
import { Chatbot } from './chatbot';
import { describeValue, fromEpochMillis, toEpochMillis } from './epoch_millis';
import { asJsonMap, requireString, valueOf } from './map_fields';
import { Message } from './message';

export interface ChatHistoryFields {
  id: string;
  type: ChatType;
  prompt: string;
  images: string;
  messages: readonly Message[];
  time: Date;
  premiumFeaturesName: string;
  question: string;
  answers: string;
  /** The character of a chat with one; none for other chats and for records saved before it was kept. */
  chatbot?: Chatbot;
}

/** The map form kept in the chats box. */
export interface ChatHistoryMap {
  id: string;
  prompt: string;
  type: string;
  images: string;
  messages: string[];
  time: number;
  premiumFeaturesTypes: string;
  question: string;
  answers: string;
  /** Written only for a chat with a character, so that other records keep their form. */
  chatbot?: ReturnType<Chatbot['toMap']>;
}

/** One saved chat or tool result. */
export class ChatHistory implements ChatHistoryFields {
  readonly id: string;
  readonly type: ChatType;
  /** Title in the history list; for a chat, its first message until renamed. */
  readonly prompt: string;
  /** Picture reference of `images` records; empty otherwise. */
  readonly images: string;
  /** The whole conversation of `text` records, in order; empty otherwise. */
  readonly messages: readonly Message[];
  /** When the record was last saved. */
  readonly time: Date;
  /** Feature tag of a tool record ("" or "aiVision"); stored under "premiumFeaturesTypes". */
  readonly premiumFeaturesName: string;
  readonly question: string;
  readonly answers: string;
  /** The character the chat goes on with when reopened. */
  readonly chatbot: Chatbot | undefined;

  constructor(fields: ChatHistoryFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.prompt = fields.prompt;
    this.images = fields.images;
    this.messages = Object.freeze([...fields.messages]);
    this.time = fields.time;
    this.premiumFeaturesName = fields.premiumFeaturesName;
    this.question = fields.question;
    this.answers = fields.answers;
    this.chatbot = fields.chatbot;
    Object.freeze(this);
  }

  toMap(): ChatHistoryMap {
    const map: ChatHistoryMap = {
      id: this.id,
      prompt: this.prompt,
      type: this.type,
      images: this.images,
      messages: this.messages.map((message) => message.toJson()),
      time: toEpochMillis(this.time),
      premiumFeaturesTypes: this.premiumFeaturesName,
      question: this.question,
      answers: this.answers,
    };
    if (this.chatbot !== undefined) map.chatbot = this.chatbot.toMap();
    return map;
  }

  static fromMap(value: unknown): ChatHistory {
    const map = asJsonMap(value, 'A saved chat');
    const messages = valueOf(map, 'messages');
    if (!Array.isArray(messages)) {
      throw new TypeError(`"messages" must be a list, got ${describeValue(messages ?? null)}`);
    }
    return new ChatHistory({
      id: requireString(map, 'id'),
      type: chatTypeByName(valueOf(map, 'type')),
      prompt: requireString(map, 'prompt'),
      images: requireString(map, 'images'),
      messages: messages.map((item: unknown, index) => {
        if (typeof item !== 'string') {
          throw new TypeError(`"messages"[${index}] must be JSON text, got ${describeValue(item)}`);
        }
        return Message.fromJson(item);
      }),
      time: fromEpochMillis(valueOf(map, 'time') ?? null),
      premiumFeaturesName: requireString(map, 'premiumFeaturesTypes'),
      question: requireString(map, 'question'),
      answers: requireString(map, 'answers'),
      chatbot: chatbotOf(valueOf(map, 'chatbot')),
    });
  }
}

/**
 * The chat's character when the record has one. One that does not read costs only itself: the
 * conversation opens without it, as the records saved before it was kept do.
 */
function chatbotOf(value: unknown): Chatbot | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return Chatbot.fromMap(value);
  } catch {
    return undefined;
  }
}
