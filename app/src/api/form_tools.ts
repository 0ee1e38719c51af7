import { isJsonMap } from '../models/map_fields';
import { type ApiResult, answered, FAILED_TO_SEND, problem } from './api_result';
import { postBackendForm, type RequestOptions } from './http';

export const IMPROVE_TEXT_PATH = '/app/backend/api_v3/improve_text/improve_text.php';
export const SUMMARIZER_PATH = '/app/backend/api_v3/summarizer/summarizer.php';
export const GRAMMAR_CHECK_PATH = '/app/backend/api_v3/grammar_check/grammar.php';
export const PDF_SUMMARY_PATH = '/app/backend/api_v3/pdf/summarize.php';

/** The form field that carries the user's text to every writing tool. */
export const TEXT_FIELD = 'textCheck';

/**
 * A long text is summarised by the backend in several provider calls (its parts, then the whole),
 * which takes longer than one answer: summaries wait up to five minutes.
 */
export const SUMMARY_TIMEOUT_MS = 300_000;

/** A tool's answer text, with the body it came in for the caller's debug line. */
export interface ToolAnswer {
  text: string;
  body: string;
}

export interface ToolOptions extends RequestOptions {
  /** Receives the response before it is judged, for the caller's own debug line. */
  onResponse?: (status: number, body: string) => void;
}

/**
 * One exchange with a form endpoint of the backend: `value` sent as the form's one text part
 * `field`, as it stands (spaces and line breaks are the user's); the text is the answer's `answerKey`.
 */
async function askFormTool(
  path: string,
  field: string,
  value: string,
  answerKey: string,
  { onResponse, ...options }: ToolOptions,
): Promise<ApiResult<ToolAnswer>> {
  try {
    const form = new FormData();
    form.append(field, value);
    const { status, body } = await postBackendForm(path, form, options);
    onResponse?.(status, body);
    // Only a 200 is an answer: a 201 or 204 carries none that the tools know.
    if (status !== 200) return problem(FAILED_TO_SEND, body, { status });
    const decoded: unknown = JSON.parse(body);
    const text = isJsonMap(decoded) ? decoded[answerKey] : undefined;
    if (typeof text !== 'string') throw new TypeError(`"${answerKey}" must be the answer text`);
    return answered({ text, body });
  } catch (error) {
    // No response, a time-out, a cancel, or a 200 whose body holds no answer text.
    return problem(FAILED_TO_SEND, String(error));
  }
}

/** A writing tool (improve, summarise, check the grammar of) over the user's text. */
export function askWritingTool(path: string, text: string, options: ToolOptions = {}): Promise<ApiResult<ToolAnswer>> {
  return askFormTool(path, TEXT_FIELD, text, 'description', options);
}

/** The summary of a document's text. */
export function summarizePdfText(text: string, options: ToolOptions = {}): Promise<ApiResult<ToolAnswer>> {
  return askFormTool(PDF_SUMMARY_PATH, 'text', text, 'summary', { timeoutMs: SUMMARY_TIMEOUT_MS, ...options });
}
