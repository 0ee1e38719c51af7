import { Env } from '../config/env';
import { debugLog, errorText } from '../helpers/log';
import { type ApiProblem, type ApiResult, answered, problem } from './api_result';
import { authorizationHeader, type HttpAnswer, requestText, type RequestOptions } from './http';

export const GENERATE_PATH = '/v1/generate/sdxl-base';
export const STATUS_PATH = '/v1/status/';

/** What the snackbar shows for every way a picture does not come. */
export const FAILED_TO_IMAGE = 'failed_to_image';

/** A generation as the image service takes it. */
export interface ImageJobRequest {
  prompt: string;
  steps: number;
  style: string;
  aspect_ratio: string;
  negprompt: string;
}

/** Where a job stands: still at work, or done with the address of its picture. */
export type ImageJobState = { state: 'running' } | { state: 'completed'; url: string };

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A problem with the answer that came, its status kept where it was not the 200 asked for. */
function refused(answer: HttpAnswer): ApiProblem {
  return problem(FAILED_TO_IMAGE, answer.body, answer.status === 200 ? {} : { status: answer.status });
}

function cancelled(options: RequestOptions, error: unknown): ApiProblem | undefined {
  // The asker went away: nobody is left to tell, nor a debug line to write.
  return options.signal?.aborted === true ? problem(FAILED_TO_IMAGE, errorText(error)) : undefined;
}

/** Starts a generation; the answer is the job's id, to ask about with {@link imageJobStatus}. */
export async function startImageJob(
  request: ImageJobRequest,
  options: RequestOptions = {},
): Promise<ApiResult<string>> {
  let answer: HttpAnswer;
  try {
    answer = await requestText(
      `${Env.imageServiceUrl}${GENERATE_PATH}`,
      {
        method: 'POST',
        headers: { ...authorizationHeader(Env.imageServiceToken), 'Content-Type': 'application/json' },
        body: JSON.stringify(request),
      },
      options,
    );
  } catch (error) {
    const quiet = cancelled(options, error);
    if (quiet) return quiet;
    debugLog(`ImageGenerateController.generateFN() ex -> ${errorText(error)}`);
    return problem(FAILED_TO_IMAGE, errorText(error));
  }
  const id = answer.status === 200 ? jsonObject(answer.body)?.process_id : undefined;
  if (typeof id !== 'string' || id === '') {
    debugLog(`ImageGenerateController.generateFN() status ${answer.status} -> ${answer.body}`);
    return refused(answer);
  }
  return answered(id);
}

/**
 * The state of job `processId`. A problem is `transient` when the service was briefly away (a
 * process restarting, its store down, a dropped connection): that says nothing about the job.
 */
export async function imageJobStatus(
  processId: string,
  options: RequestOptions = {},
): Promise<ApiResult<ImageJobState>> {
  let answer: HttpAnswer;
  try {
    answer = await requestText(
      `${Env.imageServiceUrl}${STATUS_PATH}${encodeURIComponent(processId)}`,
      { method: 'GET', headers: authorizationHeader(Env.imageServiceToken) },
      options,
    );
  } catch (error) {
    const quiet = cancelled(options, error);
    if (quiet) return quiet;
    debugLog(`ImageGenerateController.imageGetFN() ex -> ${errorText(error)}`);
    return problem(FAILED_TO_IMAGE, errorText(error), { transient: true });
  }
  if (answer.status >= 500) return problem(FAILED_TO_IMAGE, answer.body, { status: answer.status, transient: true });
  const status = answer.status === 200 ? jsonObject(answer.body) : undefined;
  if (status?.status === 'IN_PROGRESS') return answered({ state: 'running' });
  const output = (status?.result as { output?: unknown } | undefined)?.output;
  const url = Array.isArray(output) ? output[0] : undefined;
  if (status?.status !== 'COMPLETED' || typeof url !== 'string' || url === '') {
    debugLog(`ImageGenerateController.imageGetFN() status ${answer.status} -> ${answer.body}`);
    return refused(answer);
  }
  return answered({ state: 'completed', url });
}
