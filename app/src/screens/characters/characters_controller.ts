import { action, makeObservable, observableRef } from 'mobx';

import type { Lifecycle } from '../../core/registry';
import { AppHelper, type OpenChatOptions } from '../../helpers/app_helper';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { tr } from '../../i18n/translate';
import { Chatbot } from '../../models/chatbot';
import { openCharacterEditor } from './character_editor_route';

/** The fixed confirm word of the delete dialog, the same in every language. */
const DELETE_LABEL = 'delete';

export interface CharactersControllerDeps {
  openChat?: (options: OpenChatOptions) => Promise<void>;
  openEditor?: (chatbot?: Chatbot) => Promise<string | undefined>;
}

/**
 * The characters screen's state: the user's characters, newest first, rebuilt from the favourites
 * box at every change of it, and the ways from a character to its chat and its editor.
 */
export class CharactersController implements Lifecycle {
  characters: readonly Chatbot[] = [];
  private unlisten: (() => void) | undefined;
  private readonly openChatWith: (options: OpenChatOptions) => Promise<void>;
  private readonly openEditor: (chatbot?: Chatbot) => Promise<string | undefined>;

  constructor({ openChat = AppHelper.openChat, openEditor = openCharacterEditor }: CharactersControllerDeps = {}) {
    this.openChatWith = openChat;
    this.openEditor = openEditor;
    makeObservable<CharactersController, 'reload'>(this, { characters: observableRef, reload: action });
  }

  onInit(): void {
    try {
      this.unlisten = HiveDbHelper.favoriteBox.listen(() => this.reload());
    } catch (error) {
      debugLog(`CharactersController.onInit() ex -> ${errorText(error)}`);
      return;
    }
    this.reload();
  }

  onClose(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }

  /**
   * Opens the character's saved chat when there is one; otherwise a new chat stored under the
   * character's id, which speaks with its instructions and greets with its name.
   */
  async openChat(chatbot: Chatbot): Promise<void> {
    const history = chatbot.id === undefined ? undefined : await HiveDbHelper.getChatHistory(chatbot.id);
    const greeting = new Chatbot({ ...chatbot, welcomeMessage: `${chatbot.name}. ${tr('hello_default_message')}` });
    if (history !== undefined) {
      // The saved chat goes on with the character as it is now: its instructions may have been edited.
      await this.openChatWith({ chatId: history.id, messages: history.messages, chatbot: greeting });
      return;
    }
    await this.openChatWith({ chatId: chatbot.id, chatbot: greeting });
  }

  createCharacter(): Promise<void> {
    return this.edit(undefined);
  }

  editCharacter(chatbot: Chatbot): Promise<void> {
    return this.edit(chatbot);
  }

  /** Asks first; the card leaves the list through the box's change. */
  async deleteCharacter(chatbot: Chatbot): Promise<void> {
    const id = chatbot.id;
    if (id === undefined) return;
    await DialogHelper.showAlertDialog(
      tr('delete_chatbot'),
      tr('delete_chatbot_confirmation'),
      DELETE_LABEL,
      (close) => {
        close();
        void HiveDbHelper.deleteCharacter(id);
      },
    );
  }

  private async edit(chatbot: Chatbot | undefined): Promise<void> {
    const result = await this.openEditor(chatbot);
    if (result !== undefined) DialogHelper.showSnackbarMessage(SnackMsgType.success, result, { duration: 3 });
  }

  private reload(): void {
    this.characters = HiveDbHelper.getCharacters().sort((a, b) => b.time.getTime() - a.time.getTime());
  }
}
