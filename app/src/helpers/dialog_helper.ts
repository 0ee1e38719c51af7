import { createElement, type ComponentType } from 'react';

import { newOwner, registry } from '../core/registry';
import { A11yLabels } from '../config/a11y_labels';
import { tr } from '../i18n/translate';
import { AlertDialogView } from '../widgets/alert_dialog';
import { ChooserContent } from '../widgets/chooser_content';
import { dialogs } from '../widgets/dialog_store';
import { snackbars } from '../widgets/snackbar_store';

/** Kind of a typed snackbar. */
export enum SnackMsgType {
  error = 'error',
  success = 'success',
}

export interface SnackbarOptions {
  /** Whole seconds the bar stays; 5 unless given. */
  duration?: number;
}

/** A picture picked (and cropped) in the picture sheet. */
export interface PickedImage {
  /** A file address on devices, a data or blob address on the web. */
  readonly uri: string;
}

/** What the language chooser is given. */
export interface ChooseLangArgs {
  /** Already translated. */
  title: string;
  currentCode: string;
  /** Language code to the name shown. */
  languages: Readonly<Record<string, string>>;
  onSelect: (code: string) => void;
}

type NoArgs = Record<never, never>;

/** The four choosers whose contents other modules own: what each is given and closes with. */
export interface SheetContracts {
  chooseLang: { args: ChooseLangArgs; result: void };
  pickImage: { args: NoArgs; result: PickedImage };
  speechToText: { args: NoArgs; result: string };
  chooseModel: { args: NoArgs; result: void };
}

export type SheetName = keyof SheetContracts;

export type SheetContentProps<N extends SheetName> = SheetContracts[N]['args'] & {
  /** Closes the chooser, handing its opener `result` (none when left out). */
  close: (result?: SheetContracts[N]['result']) => void;
  /** The owner to register controllers under: they are removed when the chooser closes. */
  owner: string;
};

/** Every chooser kind, once: the table of dialog contents is checked against it. */
const SHEET_KINDS: Record<SheetName, true> = {
  chooseLang: true,
  pickImage: true,
  speechToText: true,
  chooseModel: true,
};
export const SHEET_NAMES = Object.keys(SHEET_KINDS) as readonly SheetName[];

/** The content drawn for each chooser kind; the dialog host reads it (`widgets/dialog_contents.tsx`). */
export type DialogContents = { [N in SheetName]?: ComponentType<SheetContentProps<N>> };

type Layout = ({ kind: 'dialog' } | { kind: 'sheet'; fullHeight: boolean; roundedTop: boolean }) & { label?: string };

/** Snackbars, dialogs and choosers that controllers can open without holding a view. */
export class DialogHelper {
  /** `message` is a translation key, translated now; a key the table lacks shows as written. */
  static showSnackbarMessage(type: SnackMsgType, message: string, { duration = 5 }: SnackbarOptions = {}): void {
    snackbars.show({
      kind: type,
      title: tr(type === SnackMsgType.error ? 'error' : 'success'),
      message: tr(message),
      durationSeconds: duration,
    });
  }

  /**
   * Shows the confirmation dialog and returns at once. The confirm button runs `onConfirm` and
   * nothing else: the action closes the dialog through the `close` it is given when it should.
   * Resolves true when that `close` closed it, false when "CANCEL", a tap beside or back did.
   */
  static showAlertDialog(
    title: string,
    message: string,
    confirmLabel: string,
    onConfirm: (close: () => void) => void,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      dialogs.open(
        {
          kind: 'dialog',
          dismissible: true,
          label: title,
          render: (close) =>
            createElement(AlertDialogView, {
              title,
              message,
              cancelLabel: tr('cancel').toUpperCase(),
              confirmLabel: confirmLabel.toUpperCase(),
              onCancel: () => close(false),
              onConfirm: () => onConfirm(() => close(true)),
            }),
        },
        (result) => resolve(result === true),
      );
    });
  }

  /** The language chooser; its controller leaves the registry when it closes, so each opening starts fresh. */
  static showChooseLangDialog(
    title: string,
    currentCode: string,
    languages: Readonly<Record<string, string>>,
    onSelect: (code: string) => void,
  ): Promise<void> {
    return openChooser(
      'chooseLang',
      { title, currentCode, languages, onSelect },
      { kind: 'sheet', fullHeight: false, roundedTop: false, label: title },
      'showChooseLangDialog',
    );
  }

  /** The picture sheet: the picked picture, or none when it is closed without one. */
  static showPickImageDialog(): Promise<PickedImage | undefined> {
    const layout = { kind: 'sheet', fullHeight: false, roundedTop: true, label: tr('analyze_images') } as const;
    return openChooser('pickImage', {}, layout, 'showPickImageDialog');
  }

  /** The voice assistant: the text it is closed with, or none; its controller leaves the registry after. */
  static showSpeechToTextDialog(): Promise<string | undefined> {
    return openChooser('speechToText', {}, { kind: 'dialog', label: A11yLabels.voiceInput }, 'showSpeechToTextDialog');
  }

  /** The model chooser, which may take the whole height; its controller leaves the registry after. */
  static showChooseModelDialog(): Promise<void> {
    const layout = { kind: 'sheet', fullHeight: true, roundedTop: false, label: A11yLabels.chooseModel } as const;
    return openChooser('chooseModel', {}, layout, 'showChooseModelDialog');
  }
}

/**
 * Opens the chooser `name`; the dialog host draws the content its table holds for that name. What
 * the content registered under its owner leaves the registry before the opener hears the result, so
 * that whatever it opens next starts fresh.
 */
function openChooser<N extends SheetName>(
  name: N,
  args: SheetContracts[N]['args'],
  layout: Layout,
  operation: string,
): Promise<SheetContracts[N]['result'] | undefined> {
  const owner = newOwner(name);
  return new Promise((resolve) => {
    dialogs.open(
      {
        ...layout,
        dismissible: true,
        render: (close) => createElement(ChooserContent, { name, props: { ...args, close, owner }, operation }),
      },
      (result) => {
        registry.deleteOwnedBy(owner);
        resolve(result as SheetContracts[N]['result'] | undefined);
      },
    );
  });
}
