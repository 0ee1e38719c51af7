import { makeObservable, observableRef, runInAction } from 'mobx';

import type { Lifecycle } from '../../core/registry';
import { AppHelper } from '../../helpers/app_helper';
import { DialogHelper, type PickedImage, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { tr } from '../../i18n/translate';
import { Chatbot } from '../../models/chatbot';
import type { PickedFile } from '../../platform/file_reader/types';
import { Services } from '../../platform/services';
import { TextController } from '../chat/view_handles';
import { FormKey } from './form_key';

export const NAME_FIELD = 'name';
export const INSTRUCTIONS_FIELD = 'instructions';

/** The character editor's state: the character being edited, the pick of this visit and the form. */
export class CharacterController implements Lifecycle {
  pickedImage: PickedImage | undefined = undefined;
  readonly formKey = new FormKey();
  readonly nameController = new TextController();
  readonly instructionsController = new TextController();
  private saving = false;

  constructor(readonly chatbot: Chatbot | undefined) {
    makeObservable<CharacterController, 'saving'>(this, { pickedImage: observableRef, saving: false });
    this.formKey.register(NAME_FIELD, () => (this.nameController.text.trim() === '' ? tr('chatbot_name') : undefined));
    this.formKey.register(INSTRUCTIONS_FIELD, () =>
      this.instructionsController.text.trim() === '' ? tr('describe_how_your_ai_chatbot_should_act') : undefined,
    );
  }

  onInit(): void {
    this._loadData();
  }

  onClose(): void {
    this.nameController.dispose();
    this.instructionsController.dispose();
  }

  _loadData(): void {
    this.nameController.setText(this.chatbot?.name ?? '');
    this.instructionsController.setText(this.chatbot?.systemMessage ?? '');
  }

  /** Closing the sheet without a picture clears an earlier pick. */
  async pickImage(): Promise<void> {
    const picked = await DialogHelper.showPickImageDialog();
    runInAction(() => {
      this.pickedImage = picked;
    });
  }

  /**
   * Validates and stores the character; gives the text the editor closed with, or none when the
   * form was invalid or nothing was stored.
   */
  async saveCharacter(chatbot: Chatbot | undefined): Promise<string | undefined> {
    if (!this.formKey.validate()) return undefined;
    // A second press while the first save runs would store the new character twice, under two ids.
    if (this.saving) return undefined;
    this.saving = true;
    try {
      const icon = this.pickedImage === undefined ? (chatbot?.icon ?? '') : await this._readPicture(this.pickedImage);
      if (icon === undefined) return undefined;
      const record = new Chatbot({
        id: chatbot?.id ?? AppHelper.generateID(),
        icon,
        name: this.nameController.text.trim(),
        systemMessage: this.instructionsController.text.trim(),
        welcomeMessage: '',
        time: new Date(),
      });
      return await HiveDbHelper.saveCharacter(record, chatbot !== undefined);
    } finally {
      this.saving = false;
    }
  }

  /** The picture's bytes in Base64: as the picker read them, or read from its file. None on failure. */
  private async _readPicture(picked: PickedImage & Partial<PickedFile>): Promise<string | undefined> {
    if (typeof picked.base64 === 'string' && picked.base64 !== '') return picked.base64;
    try {
      return await Services.current().fileReader.readBase64(picked.uri);
    } catch (error) {
      const text = errorText(error);
      debugLog(`CharacterController.saveCharacter() ex -> ${text}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, text);
      return undefined;
    }
  }
}
