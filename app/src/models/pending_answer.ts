import { Chatbot } from './chatbot';
import { asJsonMap, requireString, valueOf } from './map_fields';
import { Message } from './message';

/** The map form kept in the pending answers box. */
export interface PendingAnswerMap {
  chatId: string;
  answerId: string;
  startedAt: number;
  messages: string[];
  /** The chat's character, so that the chat saved without its screen keeps it; absent in older entries. */
  chatbot?: ReturnType<Chatbot['toMap']>;
}

/**
 * An answer the backend is still producing for a chat, kept on the device from the moment it is
 * asked for until it is saved with the chat: a run that ends in between (the app closed, the
 * system stopping it) finds it again. `messages` is the conversation that was sent, the question
 * last: the chat as it is to be saved, once the answer is appended.
 */
export class PendingAnswer {
  readonly messages: readonly Message[];

  constructor(
    readonly chatId: string,
    readonly answerId: string,
    /** Milliseconds since the epoch. */
    readonly startedAt: number,
    messages: readonly Message[],
    readonly chatbot?: Chatbot,
  ) {
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  toMap(): PendingAnswerMap {
    const map: PendingAnswerMap = {
      chatId: this.chatId,
      answerId: this.answerId,
      startedAt: this.startedAt,
      messages: this.messages.map((message) => message.toJson()),
    };
    if (this.chatbot !== undefined) map.chatbot = this.chatbot.toMap();
    return map;
  }

  static fromMap(value: unknown): PendingAnswer {
    const map = asJsonMap(value, 'A pending answer');
    const startedAt = valueOf(map, 'startedAt');
    const messages = valueOf(map, 'messages');
    const chatbot = valueOf(map, 'chatbot');
    if (typeof startedAt !== 'number') throw new TypeError('"startedAt" must be a number');
    if (!Array.isArray(messages)) throw new TypeError('"messages" must be a list');
    return new PendingAnswer(
      requireString(map, 'chatId'),
      requireString(map, 'answerId'),
      startedAt,
      messages.map((text: unknown) => {
        if (typeof text !== 'string') throw new TypeError('a message must be JSON text');
        return Message.fromJson(text);
      }),
      chatbot === undefined || chatbot === null ? undefined : Chatbot.fromMap(chatbot),
    );
  }
}
