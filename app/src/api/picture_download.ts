import { debugLog } from '../helpers/log';
import { type ApiResult, answered, problem } from './api_result';
import { getBytes, type RequestOptions } from './http';

/** What the snackbar shows when the picture's bytes do not come. */
export const IMAGE_DOWNLOAD_FAILED = 'image_download_failed';

/** The bytes of the picture at `url`, as the server sent them. */
export async function downloadPicture(url: string, options: RequestOptions = {}): Promise<ApiResult<Uint8Array>> {
  try {
    return answered(await getBytes(url, options));
  } catch (error) {
    debugLog(`Imageview.downloadImage() ex -> ${String(error)}`);
    return problem(IMAGE_DOWNLOAD_FAILED, String(error));
  }
}
