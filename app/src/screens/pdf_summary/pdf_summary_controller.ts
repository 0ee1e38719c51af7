import { action, computed, makeObservable, observable } from 'mobx';

import type { Lifecycle } from '../../core/registry';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { debugLog } from '../../helpers/log';
import type { PickedPdf } from '../../platform/pdf/types';
import { Services } from '../../platform/services';
import type { ProgressLoader } from '../../widgets/progress_loader';
import { ScrollController } from '../chat/view_handles';
import * as Tool from '../premium_features/tool_exchange';
import { tr } from '../../i18n/translate';
import type { ApiResult } from '../../api/api_result';
import { summarizePdfText, type ToolAnswer } from '../../api/form_tools';

export { PDF_SUMMARY_PATH } from '../../api/form_tools';
export const PDF_SUMMARY_TITLE = 'PDF Summary';
export const NO_FILE_CHOSEN = 'No File Chosen';
const NO_TEXT = 'pdf_no_text';

/**
 * The bar's label for a document: its file name cut before the first "." and given ".pdf", so
 * report.final.pdf reads report.pdf and notes.PDF reads notes.pdf; "No File Chosen" without one.
 */
export function fileNameLabel(path: string): string {
  if (path === '') return tr('no_file_chosen');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.indexOf('.');
  return `${dot < 0 ? name : name.slice(0, dot)}.pdf`;
}

/** The PDF summary: the picked document, its text sent to the backend, the summary shown and saved. */
export class PDFSummaryController implements Lifecycle {
  /** The picked document's address; "" when none is picked. */
  filePath = '';
  showResult = false;
  summaryText = '';
  readonly scrollController = new ScrollController();

  /**
   * The picked document's own name. The label is made from it rather than from `filePath`: on the
   * web and for content:// addresses the address does not end in the file's name.
   */
  private fileName = '';
  private picked: PickedPdf | undefined;
  private readonly cancel = new AbortController();
  private revealTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable<PDFSummaryController, 'fileName' | 'choose' | 'showSummary'>(this, {
      filePath: observable,
      showResult: observable,
      summaryText: observable,
      fileName: observable,
      fileLabel: computed,
      clearForPick: action,
      choose: action,
      showSummary: action,
    });
  }

  get fileLabel(): string {
    return fileNameLabel(this.filePath === '' ? '' : this.fileName || this.filePath);
  }

  onClose(): void {
    this.cancel.abort(new Error('the PDF summary closed'));
    clearTimeout(this.revealTimer);
    this.scrollController.dispose();
  }

  /** A tap on the upload card: the earlier summary and file go at once. */
  clearForPick(): void {
    this.showResult = false;
    this.filePath = '';
    this.fileName = '';
    this.picked = undefined;
  }

  /** The whole exchange, from the file choice to the summary shown. */
  async pickPdf(loader: ProgressLoader): Promise<void> {
    let picked: PickedPdf | undefined;
    try {
      picked = await Services.current().pdf.pickPdf();
    } catch (error) {
      debugLog(`PDFSummaryController.pickPdf() ex -> ${String(error)}`);
      return;
    }
    if (picked === undefined || this.cancel.signal.aborted) return;
    if (!(await loader.show())) return;
    this.choose(picked);

    const text = await this.getPDFtext();
    // The document's text itself stays out of the log: it may be long, and it is the user's.
    debugLog(`PDFSummaryController.getPDFtext() -> ${text.length} characters`);
    if (this.cancel.signal.aborted) {
      await loader.hide();
      return;
    }
    if (text.trim() === '') {
      // A scan, a damaged file or a reading that ran out of time: there is nothing to summarise,
      // and a record of this document would hold no summary of it.
      await loader.hide();
      DialogHelper.showSnackbarMessage(SnackMsgType.error, NO_TEXT);
      return;
    }
    const label = this.fileLabel;
    const answer = await summarizePdfText(text, {
      signal: this.cancel.signal,
      onResponse: (_status, body) => debugLog(`Response status ${body}`),
    });
    await this.finish(answer, label, loader);
  }

  /** The picked document's text; "" when none can be had. Never fails. */
  async getPDFtext(): Promise<string> {
    const picked = this.picked;
    if (picked === undefined) return '';
    try {
      return await Services.current().pdf.getText(picked);
    } catch (error) {
      debugLog(`PDFSummaryController.getPDFtext() ex -> ${String(error)}`);
      return '';
    }
  }

  private async finish(answer: ApiResult<ToolAnswer>, label: string, loader: ProgressLoader): Promise<void> {
    if (answer.kind === 'ok') {
      const { text, body } = answer.value;
      this.showSummary(text);
      Tool.saveToolResult('PDFSummaryController', PDF_SUMMARY_TITLE, label, text);
      this.revealTimer = Tool.scheduleReveal(this.scrollController);
      await loader.hide();
      debugLog(`OpenAI.sendMessage() -> success -> ${body}`);
      return;
    }
    if (answer.status !== undefined) debugLog(`OpenAI.sendMessage() error -> ${answer.detail}`);
    await loader.hide();
    if (answer.status === undefined) debugLog(`sendMessage() error -> ${answer.detail}`);
    if (!this.cancel.signal.aborted) Tool.showToolFailure(answer);
  }

  private choose(picked: PickedPdf): void {
    this.picked = picked;
    this.filePath = picked.uri;
    this.fileName = picked.name;
  }

  private showSummary(text: string): void {
    this.summaryText = text;
    this.showResult = true;
  }
}
