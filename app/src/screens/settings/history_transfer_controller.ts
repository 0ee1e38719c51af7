/*
 * Carries an export or an import of the history from the tap to the closing message. Both take the
 * same course: claim the busy flag, show the overlay, hand the work to the store, archive and file
 * helpers, then report in a snackbar. The finally block of each takes down an overlay that is
 * still up and frees the flag, on success, refusal and failure alike; the local shown tells it
 * whether there is one to hide.
 */
import { action, makeObservable, observable } from 'mobx';

import { AppConfig } from '../../config/app_config';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import {
  addPictures,
  HISTORY_FILE_TYPES,
  HISTORY_MIME_TYPE,
  type HistoryExport,
  historyFileName,
  readHistoryFile,
  restorePictures,
} from '../../helpers/history_archive';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { formatCount } from '../../i18n/format';
import { tr } from '../../i18n/translate';
import { Services } from '../../platform/services';
import type { ProgressLoader } from '../../widgets/progress_loader';

/**
 * The settings rows that move the history to another device: the export writes every stored
 * record into one file for the share sheet (a download in a browser); the import checks a chosen
 * file whole, then merges it. One of them runs at a time.
 */
export class HistoryTransferController {
  /** True while an export or import runs: a second tap is ignored. */
  busy = false;

  constructor(private readonly now: () => Date = () => new Date()) {
    // The type argument names setBusy because it is private and TypeScript would otherwise reject
    // the key. As an action it can be called after an await, where MobX no longer counts the code
    // as part of an earlier action.
    makeObservable<HistoryTransferController, 'setBusy'>(this, {
      busy: observable,
      setBusy: action,
    });
  }

  async exportHistory(loader: ProgressLoader): Promise<void> {
    if (this.busy) return;
    // No await stands between the check and this line, so two taps in a row cannot both get
    // through.
    this.setBusy(true);
    let shown = false;
    try {
      shown = await loader.show();
      // Read once, so the file's contents and its name carry the same moment.
      const exportedAt = this.now();
      const file = await HiveDbHelper.exportHistory(exportedAt, AppConfig.appVersion);
      await addPictures(file, Services.current().appFolder);
      // Down before the sheet: it is the system's, and the overlay must not stay behind it.
      if (shown) await loader.hide();
      // Without this the finally block would hide the overlay a second time.
      shown = false;
      await Services.current().files.exportFile({
        name: historyFileName(exportedAt),
        mimeType: HISTORY_MIME_TYPE,
        parts: file.parts,
      });
      debugLog(
        `HistoryTransferController.exportHistory() -> ${file.chats} records, ${file.leftOut} left out, ` +
          `${file.pictures} pictures, ${file.picturesLeftOut} left out`,
      );
      DialogHelper.showSnackbarMessage(SnackMsgType.success, exportedText(file));
    } catch (error) {
      const text = errorText(error);
      debugLog(`HistoryTransferController.exportHistory() ex -> ${text}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, tr('history_export_failed', { error: text }));
    } finally {
      if (shown) await loader.hide();
      this.setBusy(false);
    }
  }

  async importHistory(loader: ProgressLoader): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    let shown = false;
    try {
      const chosen = await Services.current().files.chooseTextFile(HISTORY_FILE_TYPES);
      // No file chosen ends the import without a message; the overlay is not up yet, so finally
      // has just the flag to clear.
      if (chosen === undefined) return;
      shown = await loader.show();
      const read = readHistoryFile(chosen.text);
      // A refused file ends here, before any picture or record is restored.
      if (read.kind === 'refused') {
        debugLog(`HistoryTransferController.importHistory() refuses ${chosen.name} -> ${read.refusal.key}`);
        DialogHelper.showSnackbarMessage(SnackMsgType.error, tr(read.refusal.key, read.refusal.params));
        return;
      }
      // Pictures come first, since the merge takes the file that restorePictures resolves to.
      const report = await HiveDbHelper.importHistory(await restorePictures(read.file, Services.current().appFolder));
      const { added, updated, skipped } = report.total;
      debugLog(`HistoryTransferController.importHistory() -> ${added} added, ${updated} updated, ${skipped} skipped`);
      DialogHelper.showSnackbarMessage(
        SnackMsgType.success,
        tr('history_imported', {
          added: formatCount(added),
          updated: formatCount(updated),
          skipped: formatCount(skipped),
        }),
      );
    } catch (error) {
      const text = errorText(error);
      debugLog(`HistoryTransferController.importHistory() ex -> ${text}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, tr('history_import_failed', { error: text }));
    } finally {
      if (shown) await loader.hide();
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }
}

/**
 * The second and third sentences appear just for counts above zero: with leftOut 0 and
 * picturesLeftOut 2 the message is the done text, a space and the pictures note.
 */
function exportedText(file: HistoryExport): string {
  const done = tr('history_exported', {
    chats: formatCount(file.chats),
    characters: formatCount(file.characters),
    favorites: formatCount(file.favorites),
  });
  const notes = [done];
  if (file.leftOut > 0) notes.push(tr('history_export_left_out', { count: formatCount(file.leftOut) }));
  if (file.picturesLeftOut > 0) {
    notes.push(tr('history_export_pictures_left_out', { count: formatCount(file.picturesLeftOut) }));
  }
  return notes.join(' ');
}
