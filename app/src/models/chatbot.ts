import { fromEpochMillis, toEpochMillis } from './epoch_millis';
import { asJsonMap, optionalString, requireString, valueOf } from './map_fields';

export interface ChatbotFields {
  id?: string;
  icon: string;
  name?: string;
  systemMessage?: string;
  welcomeMessage?: string;
  time?: Date;
}

/** A character to chat with: served by the backend, or made by the user. */
export class Chatbot {
  /** The store key of a user character; none for most served chatbots. */
  readonly id: string | undefined;
  /** A web address for served chatbots, the Base64 of the image for user characters; may be empty. */
  readonly icon: string;
  readonly name: string;
  /** Replaces the default system message, even when empty. */
  readonly systemMessage: string;
  readonly welcomeMessage: string;
  readonly time: Date;

  constructor(fields: ChatbotFields) {
    this.id = fields.id;
    this.icon = fields.icon;
    this.name = fields.name ?? '';
    this.systemMessage = fields.systemMessage ?? '';
    this.welcomeMessage = fields.welcomeMessage ?? '';
    this.time = fields.time ?? new Date();
    Object.freeze(this);
  }

  static fromMap(value: unknown): Chatbot {
    const map = asJsonMap(value, 'A chatbot');
    const time = valueOf(map, 'time');
    return new Chatbot({
      id: optionalString(map, 'id'),
      icon: requireString(map, 'icon'),
      name: optionalString(map, 'name'),
      systemMessage: optionalString(map, 'system_message'),
      welcomeMessage: optionalString(map, 'welcome_message'),
      time: time === undefined ? new Date() : fromEpochMillis(time),
    });
  }

  toMap(): {
    id: string | null;
    icon: string;
    name: string;
    system_message: string;
    welcome_message: string;
    time: number;
  } {
    return {
      id: this.id ?? null,
      icon: this.icon,
      name: this.name,
      system_message: this.systemMessage,
      welcome_message: this.welcomeMessage,
      time: toEpochMillis(this.time),
    };
  }
}
