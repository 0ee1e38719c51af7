import { action, makeObservable, observable, observableRef } from 'mobx';

import type { Lifecycle } from '../../core/registry';
import { debugLog } from '../../helpers/log';
import type { ProgressLoader } from '../../widgets/progress_loader';
import { ScrollController, TextController } from '../chat/view_handles';
import { saveToolResult, scheduleReveal, showToolFailure } from './tool_exchange';
import {
  askWritingTool,
  GRAMMAR_CHECK_PATH,
  IMPROVE_TEXT_PATH,
  SUMMARIZER_PATH,
  SUMMARY_TIMEOUT_MS,
} from '../../api/form_tools';

/** One writing tool: the backend endpoint it asks and the title its saved records carry. */
export interface WritingTool {
  path: string;
  title: string;
  /** Longer than the usual wait, for a tool whose answer may take several provider calls. */
  timeoutMs?: number;
}

export const WritingTools = {
  improveText: { path: IMPROVE_TEXT_PATH, title: 'Improve Text' },
  summarizer: { path: SUMMARIZER_PATH, title: 'Summarizer', timeoutMs: SUMMARY_TIMEOUT_MS },
  grammarCheck: { path: GRAMMAR_CHECK_PATH, title: 'Grammar Check' },
} as const satisfies Record<string, WritingTool>;

export { TEXT_FIELD } from '../../api/form_tools';

/**
 * The writing tools screen's state: the typed text, the last answer and whether it is shown. The
 * three tools are one exchange that differs in its endpoint and the title of the saved record.
 */
export class PremiumFeaturesController implements Lifecycle {
  readonly scrollController = new ScrollController();
  inputController = new TextController();
  resultText = '';
  showResult = false;

  // Cancels the request under way when the screen closes: its answer would have nowhere to go.
  private readonly cancel = new AbortController();
  private revealTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<PremiumFeaturesController, 'freshInput'>(this, {
      inputController: observableRef,
      resultText: observable,
      showResult: observable,
      setShowResult: action,
      freshInput: action,
    });
  }

  onInit(): void {
    this.freshInput();
  }

  onReady(): void {
    this.freshInput();
  }

  onClose(): void {
    this.cancel.abort(new Error('the writing tools screen closed'));
    clearTimeout(this.revealTimer);
    this.scrollController.dispose();
    this.inputController.dispose();
  }

  setShowResult(show: boolean): void {
    this.showResult = show;
  }

  improveTextApiCall(loader: ProgressLoader): Promise<void> {
    return this.exchange(WritingTools.improveText, loader);
  }

  summarizerApiCall(loader: ProgressLoader): Promise<void> {
    return this.exchange(WritingTools.summarizer, loader);
  }

  grammarCheckApiCall(loader: ProgressLoader): Promise<void> {
    return this.exchange(WritingTools.grammarCheck, loader);
  }

  private async exchange(tool: WritingTool, loader: ProgressLoader): Promise<void> {
    const question = this.inputController.text;
    const answer = await askWritingTool(tool.path, question, {
      signal: this.cancel.signal,
      timeoutMs: tool.timeoutMs,
      onResponse: (status) => debugLog(`Response status Code ${status}`),
    });
    if (answer.kind !== 'ok') {
      await loader.hide();
      if (answer.status === undefined) debugLog(`PremiumFeaturesController.${tool.title} ex -> ${answer.detail}`);
      // Nobody is left to tell once the screen has closed.
      if (!this.cancel.signal.aborted) showToolFailure(answer);
      return;
    }
    this.showAnswer(answer.value.text);
    saveToolResult('PremiumFeaturesController', tool.title, question, answer.value.text);
    this.revealTimer = scheduleReveal(this.scrollController);
    await loader.hide();
  }

  private showAnswer(text: string): void {
    action(() => {
      this.resultText = text;
      this.showResult = true;
    })();
  }

  private freshInput(): void {
    this.inputController = new TextController();
  }
}
