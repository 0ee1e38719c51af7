/*
 * Answers form posts for four text tools and for questions about a picture, each with a JSON
 * object holding a single key. The text tools share one handler, set up per row of a table that
 * names the path, the form part to read and the key to answer under; the picture route has its own
 * because it needs a file. Input is checked before a provider is called, and nothing is kept
 * between requests.
 */
import type { FastifyInstance } from 'fastify';
import { requireBearerToken } from '../auth.js';
import type { Config } from '../config.js';
import { AppError, badRequest } from '../errors.js';
import { formOf } from '../form.js';
import { sniffImage } from '../images.js';
import { TOOL_MODEL } from '../models.js';
import { DEFAULT_VISION_QUESTION, EMPTY_INPUT_ANSWERS, TOOL_INSTRUCTIONS } from '../prompts.js';
import type { ProviderRouter } from '../providers/select.js';
import type { ChatTask, ChatTurn } from '../providers/types.js';
import { summarizeText } from '../summarize_long.js';
import { callProvider } from './provider_call.js';

const BASE = '/app/backend/api_v3';

interface TextTool {
  path: string;
  task: Exclude<ChatTask, 'chat' | 'vision'>;
  /**
   * The form part read and the key answered under differ by row: pdf reads `text` and answers
   * `summary`, the others read `textCheck` and answer `description`.
   */
  field: string;
  answerKey: 'description' | 'summary';
}

const TEXT_TOOLS: TextTool[] = [
  { path: `${BASE}/improve_text/improve_text.php`, task: 'improve', field: 'textCheck', answerKey: 'description' },
  { path: `${BASE}/summarizer/summarizer.php`, task: 'summarize', field: 'textCheck', answerKey: 'description' },
  { path: `${BASE}/grammar_check/grammar.php`, task: 'grammar', field: 'textCheck', answerKey: 'description' },
  { path: `${BASE}/pdf/summarize.php`, task: 'pdf', field: 'text', answerKey: 'summary' },
];

export const VISION_PATH = `${BASE}/ai_vision/upload.php`;

export function registerToolRoutes(app: FastifyInstance, config: Config, router: ProviderRouter): void {
  // Each call spends the provider's keys, so the tools take the app's token like the chat does.
  const onRequest = requireBearerToken(config.accessToken);
  for (const tool of TEXT_TOOLS) {
    app.post(tool.path, { onRequest }, async (request, reply) => {
      const form = formOf(request);
      const text = form.fields.get(tool.field);
      // Only an absent part is refused. A part holding just spaces passes here and gets the fixed
      // answer below.
      if (text === undefined) throw badRequest(`The form needs a text part named ${tool.field}.`, 'missing_field');
      // Nothing to work on: say so without spending a provider call.
      if (text.trim() === '') return { [tool.answerKey]: EMPTY_INPUT_ANSWERS[tool.task] };
      // Used by improve and grammar only: the summarize and pdf branch hands over the bare text
      // and task, so a change to these turns does not reach it.
      const messages: ChatTurn[] = [
        { role: 'system', text: TOOL_INSTRUCTIONS[tool.task] },
        { role: 'user', text },
      ];
      // A summary of a text too long for one call is made in pieces, within the provider's budget.
      const answer =
        tool.task === 'summarize' || tool.task === 'pdf'
          ? await summarizeText(router.forTools(), tool.task, text, reply, config.providerTimeoutMs)
          : await callProvider(
              router.forTools(),
              { messages, model: TOOL_MODEL, task: tool.task },
              reply,
              config.providerTimeoutMs,
            );
      return { [tool.answerKey]: answer };
    });
  }

  app.post(VISION_PATH, { onRequest }, async (request, reply) => {
    const form = formOf(request);
    const image = form.files.get('image');
    if (!image) throw badRequest('The form needs a file part named image.', 'missing_field');
    if (image.length === 0) throw badRequest('The image file is empty.');
    // The type comes from the bytes alone, not from the upload's file name or declared type, and
    // is what the provider is told below.
    const info = sniffImage(image);
    if (!info) {
      // Said to the user as it stands: it names what to send instead (an iPhone's HEIC photo, say).
      throw new AppError(
        415,
        'unsupported_image',
        'This picture cannot be read here. Please send a JPEG, PNG, GIF or WebP picture.',
      );
    }
    // `||` rather than `??`, since a part of only spaces trims to an empty string, which must also
    // fall back to the default question.
    const question = form.fields.get('moreinfo')?.trim() || DEFAULT_VISION_QUESTION;
    const messages: ChatTurn[] = [
      { role: 'system', text: TOOL_INSTRUCTIONS.vision },
      { role: 'user', text: question, images: [{ mimeType: info.mimeType, base64: image.toString('base64') }] },
    ];
    // Rejects on the deadline or when the client hangs up, so the handler ends there without an
    // answer.
    const answer = await callProvider(
      router.forTools(),
      { messages, model: TOOL_MODEL, task: 'vision' },
      reply,
      config.providerTimeoutMs,
    );
    return { description: answer };
  });
}
