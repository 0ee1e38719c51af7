import { debugLog } from '../helpers/log';
import { isJsonMap } from '../models/map_fields';
import { fileNameOf } from '../platform/app_folder/types';
import { Services } from '../platform/services';
import { type ApiResult, answered, FAILED_TO_SEND, problem } from './api_result';
import { postBackendForm, type RequestOptions } from './http';

export const VISION_PATH = '/app/backend/api_v3/ai_vision/upload.php';
const FILE_PART_TYPE = 'application/octet-stream';

/** The description of a picture, with the body it came in for the caller's debug line. */
export interface VisionAnswer {
  description: string;
  body: string;
}

/**
 * The backend refuses a file it cannot read (415) with a message naming the types it takes; the
 * user is shown that rather than a "try again later" that would fail again.
 */
function refusalOf(status: number, body: string): string | undefined {
  if (status !== 415) return undefined;
  try {
    const decoded: unknown = JSON.parse(body);
    const error = isJsonMap(decoded) ? decoded.error : undefined;
    const message = isJsonMap(error) ? error.message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The vision request over the picture at `path`: `moreinfo` first when there is a question (the
 * camera way), then the file part.
 */
export async function describePicture(
  path: string,
  question: string | undefined,
  options: RequestOptions = {},
): Promise<ApiResult<VisionAnswer>> {
  try {
    const form = new FormData();
    if (question !== undefined) form.append('moreinfo', question);
    await Services.current().appFolder.attachFile(form, 'image', path, fileNameOf(path), FILE_PART_TYPE);
    const response = await postBackendForm(VISION_PATH, form, options);
    if (response.status !== 200) {
      debugLog(`OpenAI.sendMessage() error -> ${response.body}`);
      return problem(refusalOf(response.status, response.body) ?? FAILED_TO_SEND, response.body, {
        status: response.status,
      });
    }
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonMap(decoded) || typeof decoded.description !== 'string') {
      throw new Error(`the answer has no description: ${response.body}`);
    }
    return answered({ description: decoded.description, body: response.body });
  } catch (error) {
    debugLog(`sendMessage() error -> ${String(error)}`);
    return problem(FAILED_TO_SEND, String(error));
  }
}
