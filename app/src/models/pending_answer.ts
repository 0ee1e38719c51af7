import { asJsonMap, requireString, valueOf } from './map_fields';
import { Message } from './message';

/** The map form kept in the pending answers box. */
export interface PendingAnswerMap {
  chatId: string;
  answerId: string;
  startedAt: number;
  messages: string[];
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
  ) {
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  toMap(): PendingAnswerMap {
    return {
      chatId: this.chatId,
      answerId: this.answerId,
      startedAt: this.startedAt,
      messages: this.messages.map((message) => message.toJson()),
    };
  }

  static fromMap(value: unknown): PendingAnswer {
    const map = asJsonMap(value, 'A pending answer');
    const startedAt = valueOf(map, 'startedAt');
    const messages = valueOf(map, 'messages');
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
    );
  }
}
