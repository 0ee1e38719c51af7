import { PickImageModal } from '../components/pick_image_modal';
import { ChooseLangDialog } from '../dialogs/choose_lang_dialog';
import { ChooseModelDialog } from '../dialogs/choose_model_dialog';
import { VoiceAssistant } from '../dialogs/voice_assistant';
import type { DialogContents, SheetContentProps, SheetName } from '../helpers/dialog_helper';
import { Services } from '../platform/services';

/** Picks through the device's picker of this run. */
function PickImageSheet(props: SheetContentProps<'pickImage'>) {
  return <PickImageModal {...props} picker={Services.current().imagePicker} />;
}

/**
 * The content of every chooser `DialogHelper` opens, in one table that the dialog host reads: a
 * chooser works whichever screen opens it first. A new chooser kind adds its content here.
 */
export const DIALOG_CONTENTS: DialogContents = {
  chooseLang: ChooseLangDialog,
  pickImage: PickImageSheet,
  chooseModel: ChooseModelDialog,
  speechToText: VoiceAssistant,
};

/** Kinds whose content is still to be built: opening one draws nothing and hands back none. */
export const PENDING_DIALOG_KINDS: readonly SheetName[] = [];
