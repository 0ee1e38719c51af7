import { SerialQueue } from '../../core/serial_queue';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import type { Chatbot } from '../../models/chatbot';
import { FAVOURITES_TAB, type HomeController } from '../home/home_controller';

/** The favourites operations of the store that the hearts use. */
export interface FavoriteStore {
  isFavorite(name: string): boolean;
  addFavorite(chatbot: Chatbot): Promise<void>;
  removeFavorite(name: string): Promise<void>;
}

const hiveFavoriteStore: FavoriteStore = {
  // Looked up at each call, so the store opened after this module loaded is the one used.
  isFavorite: (name) => HiveDbHelper.isFavorite(name),
  addFavorite: (chatbot) => HiveDbHelper.addFavorite(chatbot),
  removeFavorite: (name) => HiveDbHelper.removeFavorite(name),
};

/**
 * The hearts of the chatbots screen. A favourite is known by its name alone, so chatbots that
 * share a name share one heart. The store is not observable: every change is announced through
 * `HomeController.update`, and the hearts are read again at each redraw.
 */
export class ChatbotFavorites {
  private readonly taps = new SerialQueue();

  constructor(
    private readonly home: HomeController,
    private readonly store: FavoriteStore = hiveFavoriteStore,
  ) {}

  /** False, with a debug line, when the store cannot be read: a heart must not break the grid. */
  isFavorite(name: string): boolean {
    // Read in an observer view, this makes the view redraw at every `update`, after which the
    // heart is read from the store again.
    void this.home.revision;
    try {
      return this.store.isFavorite(name);
    } catch (error) {
      debugLog(`ChatbotFavorites.isFavorite() ex -> ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A tap on a heart on the page `page`. Taps run one after another, each deciding from what the
   * one before it stored: two quick taps add and then remove, never add twice. On the
   * "Favourites" page a removed favourite's cell goes at once.
   */
  toggle(chatbot: Chatbot, page: number): Promise<void> {
    return this.taps.run(() => this.apply(chatbot, page));
  }

  private async apply(chatbot: Chatbot, page: number): Promise<void> {
    try {
      if (this.store.isFavorite(chatbot.name)) {
        await this.store.removeFavorite(chatbot.name);
        this.home.update();
        if (page === FAVOURITES_TAB) {
          this.home.reloadFavorites();
          this.home.update();
        }
      } else {
        await this.store.addFavorite(chatbot);
        this.home.update();
      }
    } catch (error) {
      debugLog(`ChatbotFavorites.toggle() ex -> ${errorText(error)}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, 'oops_something_went_wrong');
    }
  }
}
