import type { ProviderName } from '../models.js';

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatImage {
  mimeType: string;
  base64: string;
}

export interface ChatTurn {
  role: ChatRole;
  text: string;
  images?: ChatImage[];
}

/** What the request is for; real models read it from the instructions, the offline one from here. */
export type ChatTask = 'chat' | 'improve' | 'summarize' | 'grammar' | 'vision' | 'pdf';

export interface ChatRequest {
  messages: ChatTurn[];
  /** The app's model id ("gpt-5-nano", ...); each provider maps it to its own model name. */
  model: string;
  task: ChatTask;
  signal: AbortSignal;
}

export interface ChatProvider {
  readonly name: ProviderName;
  chat(request: ChatRequest): Promise<string>;
}

/** The provider did not answer in time. */
export class ProviderTimeoutError extends Error {
  constructor(readonly provider: ProviderName) {
    super(`${provider} did not answer in time`);
    this.name = 'ProviderTimeoutError';
  }
}

/** The call was given up because the caller's signal fired (time-out or client gone). */
export class ProviderAbortedError extends Error {
  constructor(readonly provider: ProviderName) {
    super(`${provider} call aborted`);
    this.name = 'ProviderAbortedError';
  }
}

/**
 * The provider failed: an error status, no connection, or an answer without text.
 * The message is ours and carries no upstream text, which may echo the prompt.
 */
export class ProviderUpstreamError extends Error {
  constructor(
    readonly provider: ProviderName,
    readonly upstreamStatus: number | undefined,
    reason: string,
  ) {
    super(`${provider} failed: ${reason}`);
    this.name = 'ProviderUpstreamError';
  }
}

export function systemText(messages: ChatTurn[]): string {
  return messages
    .filter((m) => m.role === 'system')
    .map((m) => m.text)
    .join('\n\n');
}
