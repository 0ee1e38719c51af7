import type { FastifyReply } from 'fastify';
import {
  ProviderAbortedError,
  ProviderTimeoutError,
  type ChatProvider,
  type ChatRequest,
} from '../providers/types.js';

/**
 * Calls a provider under the configured deadline, and gives up early when the client
 * hangs up, so an abandoned request stops costing upstream tokens.
 */
export async function callProvider(
  provider: ChatProvider,
  request: Omit<ChatRequest, 'signal'>,
  reply: FastifyReply,
  timeoutMs: number,
): Promise<string> {
  // One controller for both causes (AbortSignal.any is slow on Node 20), and a plain timer
  // rather than AbortSignal.timeout, whose unref'd timer lets an idle process exit first.
  const controller = new AbortController();
  let timedOut = false;
  let giveUp: ((error: Error) => void) | undefined;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    giveUp?.(new ProviderTimeoutError(provider.name));
  }, timeoutMs);
  const onClose = () => {
    if (reply.raw.writableFinished) return;
    controller.abort();
    giveUp?.(new ProviderAbortedError(provider.name));
  };
  reply.raw.once('close', onClose);
  // Also race the deadline, so that a provider that ignores the signal cannot hold the request open.
  const abandoned = new Promise<never>((_resolve, reject) => {
    giveUp = reject;
  });
  try {
    return await Promise.race([provider.chat({ ...request, signal: controller.signal }), abandoned]);
  } catch (error) {
    if (timedOut) throw new ProviderTimeoutError(provider.name);
    throw error;
  } finally {
    giveUp = undefined;
    clearTimeout(timer);
    reply.raw.off('close', onClose);
  }
}
