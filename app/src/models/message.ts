import { decodeBase64, encodeBase64 } from '../helpers/base64';
import { asJsonMap, optionalString, requireString, valueOf } from './map_fields';
import { Model } from './model';
import { Role, roleByName } from './role';

export type GptContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** One message as a GPT request carries it. */
export interface GptPrompt {
  role: string;
  content: string | GptContentPart[];
}

export type GeminiPart = { text: string } | { inlineData: { data: string; mimeType: string } };

/** One content object of a Gemini request. */
export interface GeminiContent {
  role: 'user';
  parts: GeminiPart[];
}

/** One chat message; never changed once made. */
export class Message {
  /** Standard Base64 of an attached JPEG; only user messages carry one. */
  readonly base64Image: string | undefined;

  constructor(
    readonly role: Role,
    readonly content: string,
    base64Image?: string | null,
  ) {
    this.base64Image = base64Image ?? undefined;
    Object.freeze(this);
  }

  /** JSON text (not a map) with the keys in this order: role, content, base64Image. */
  toJson(): string {
    return JSON.stringify({
      role: this.role,
      content: this.content,
      base64Image: this.base64Image ?? null,
    });
  }

  static fromJson(text: string): Message {
    return Message.fromMap(JSON.parse(text));
  }

  static fromMap(value: unknown): Message {
    const map = asJsonMap(value, 'A message');
    return new Message(
      roleByName(valueOf(map, 'role')),
      requireString(map, 'content'),
      optionalString(map, 'base64Image'),
    );
  }

  /** The message as the backend receives it in a GPT request; empty for Gemini, which has its own form. */
  toGptPrompt(model: Model): GptPrompt | Record<string, never> {
    if (model === Model.openAiO4Mini) {
      // This model gets text only: a picture is left out entirely.
      return { role: this.role, content: this.content };
    }
    if (model === Model.openAiO3) {
      const parts: GptContentPart[] = [{ type: 'text', text: this.content }];
      if (this.base64Image !== undefined) {
        parts.push({
          type: 'image_url',
          image_url: { url: `data:image/jpeg;base64,${this.base64Image}` },
        });
      }
      return { role: this.role, content: parts };
    }
    return {};
  }

  /**
   * One content object for a Gemini request. Every message goes as "user", answers too. The picture
   * is decoded and encoded again, so what is sent is always standard padded Base64.
   */
  toGeminiPrompt(): GeminiContent[] {
    const parts: GeminiPart[] = [{ text: this.content }];
    if (this.base64Image !== undefined) {
      parts.push({
        inlineData: { data: encodeBase64(decodeBase64(this.base64Image)), mimeType: 'image/jpeg' },
      });
    }
    return [{ role: 'user', parts }];
  }
}
