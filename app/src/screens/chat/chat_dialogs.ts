import { DialogHelper } from '../../helpers/dialog_helper';
import type { PickedFile } from '../../platform/file_reader/types';
import { dialogs } from '../../widgets/dialog_store';

/** The sheets and dialogs a chat opens; tests hand in their own in place of the views. */
export interface ChatDialogs {
  /** Resolves when the chooser has closed; `onSelect` runs only when the user confirmed a tag. */
  showChooseLangDialog(
    title: string,
    currentTag: string,
    languages: Readonly<Record<string, string>>,
    onSelect: (tag: string) => void,
  ): Promise<void>;
  /** Resolves when the voice dialog has closed. */
  showSpeechToTextDialog(): Promise<unknown>;
  /** The picked picture, or none when the sheet was closed without a pick. */
  showPickImageDialog(): Promise<PickedFile | null | undefined>;
  /** Closes the bottom sheet that is open on top (the message actions), if any. */
  closeBottomSheet(): void;
}

export const chatDialogs: ChatDialogs = {
  showChooseLangDialog: (title, currentTag, languages, onSelect) =>
    DialogHelper.showChooseLangDialog(title, currentTag, languages, onSelect),
  showSpeechToTextDialog: () => DialogHelper.showSpeechToTextDialog(),
  showPickImageDialog: () => DialogHelper.showPickImageDialog(),
  closeBottomSheet: () => {
    const top = dialogs.top;
    if (top?.kind === 'sheet') dialogs.close(top.id);
  },
};
