/*
 * Defines which send_message bodies are accepted and turns both conversation forms, messages and
 * contents, into the same ChatTurn list. The schema must run first: it settles structure, roles
 * and list lengths, and the two converters rely on that while adding their own checks on picture
 * data. A failed schema is put into words by describeIssue, and the converters' errors likewise
 * name the item by its index.
 */
import { z } from 'zod';
import { badRequest } from '../errors.js';
import { isBase64, parseDataUrl } from '../images.js';
import type { ChatImage, ChatTurn } from '../providers/types.js';

// The app sends the system item and the last three messages; the cap only stops abuse.
const MAX_ITEMS = 100;

const textPart = z.object({ type: z.literal('text'), text: z.string() });
const imagePart = z.object({ type: z.literal('image_url'), image_url: z.object({ url: z.string() }) });

const gptMessage = z.object({
  role: z.enum(['system', 'user', 'assistant']),
  content: z.union([z.string(), z.array(z.discriminatedUnion('type', [textPart, imagePart]))]),
});

/**
 * The first matching option wins and drops unknown keys, so a part with both text and inlineData
 * keeps just its text.
 */
const geminiPart = z.union([
  z.object({ text: z.string() }),
  z.object({ inlineData: z.object({ data: z.string(), mimeType: z.string().regex(/^image\/[\w.+-]+$/) }) }),
]);
const geminiContent = z.object({ role: z.enum(['user', 'model']).optional(), parts: z.array(geminiPart).min(1) });

export const sendMessageBody = z.object({
  action: z.literal('send_message'),
  model: z.string(),
  messages: z.array(gptMessage).min(1).max(MAX_ITEMS).optional(),
  // The app sends [null, [content], [content], ...]: a null where a system item would be,
  // then each content wrapped in a list of one. Bare contents are taken too.
  contents: z
    .array(z.union([z.null(), geminiContent, z.array(geminiContent).max(MAX_ITEMS)]))
    .min(1)
    .max(MAX_ITEMS)
    .optional(),
});

export type SendMessageBody = z.infer<typeof sendMessageBody>;

export function turnsFromMessages(messages: NonNullable<SendMessageBody['messages']>): ChatTurn[] {
  return messages.map((message, index) => {
    if (typeof message.content === 'string') return { role: message.role, text: message.content };
    const texts: string[] = [];
    const images: ChatImage[] = [];
    for (const part of message.content) {
      if (part.type === 'text') {
        texts.push(part.text);
        continue;
      }
      // Only inline pictures: fetching addresses on a client's behalf would let it probe our network.
      const image = parseDataUrl(part.image_url.url);
      if (!image) throw badRequest(`messages.${index}: image_url must be a data:image/...;base64, address`);
      images.push(image);
    }
    if (images.length > 0 && message.role !== 'user') {
      throw badRequest(`messages.${index}: only user messages can carry pictures`);
    }
    // Spreading `false` adds nothing, so `images` is absent rather than empty. Text parts "a" and
    // "b" around one picture give the text "a\nb" and a list of one image.
    return { role: message.role, text: texts.join('\n'), ...(images.length > 0 && { images }) };
  });
}

export function turnsFromContents(contents: NonNullable<SendMessageBody['contents']>): ChatTurn[] {
  const turns: ChatTurn[] = [];
  // `index` counts the outer list, nulls included: in [null, [content]] a bad picture is reported
  // as contents.1, though its turn would be the first.
  contents.forEach((item, index) => {
    if (item === null) return;
    for (const content of Array.isArray(item) ? item : [item]) {
      const texts: string[] = [];
      const images: ChatImage[] = [];
      for (const part of content.parts) {
        if ('text' in part) {
          texts.push(part.text);
        } else {
          if (!isBase64(part.inlineData.data)) throw badRequest(`contents.${index}: inlineData.data must be Base64`);
          images.push({ mimeType: part.inlineData.mimeType, base64: part.inlineData.data });
        }
      }
      // A content without a role counts as the user's.
      turns.push({
        role: content.role === 'model' ? 'assistant' : 'user',
        text: texts.join('\n'),
        ...(images.length > 0 && { images }),
      });
    }
  });
  return turns;
}

export function describeIssue(error: z.ZodError): string {
  // Just the first issue is told, as in "contents.1.parts: ..."; the path is empty when the body
  // as a whole is wrong.
  const issue = error.issues[0];
  if (!issue) return 'The request has the wrong shape.';
  const path = issue.path.join('.');
  return path === '' ? issue.message : `${path}: ${issue.message}`;
}
