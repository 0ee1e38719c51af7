import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { AppConfig } from '../../config/app_config';
import { promptKey } from '../../config/prompt_library';
import { type Lifecycle, registry } from '../../core/registry';
import { AppHelper } from '../../helpers/app_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import type { Chatbot } from '../../models/chatbot';
import type { ChatHistory } from '../../models/chat_history';
import { Message } from '../../models/message';
import { Role } from '../../models/role';
import { FirebaseService } from '../../services/firebase_service';

/** What a ready prompt hands to the chat opener: the named values of `AppHelper.openChat` it uses. */
export interface PromptChatArgs {
  chatId: string;
  messages: Message[];
  sendPrompt?: boolean;
}

/** The outside operations the home screen starts; each defaults to the application's own. */
export interface HomeDependencies {
  openChat: (args: PromptChatArgs) => unknown;
  getChatHistory: (id: string) => Promise<ChatHistory | undefined>;
  getFavorites: () => Chatbot[];
  /** Asks for the notification permission and listens to push messages. */
  initFirebaseMessaging: () => Promise<void>;
}

const defaultDependencies: HomeDependencies = {
  // Looked up at each call, not when this module loads.
  openChat: (args) => AppHelper.openChat(args),
  getChatHistory: (id) => HiveDbHelper.getChatHistory(id),
  getFavorites: () => HiveDbHelper.getFavorites(),
  initFirebaseMessaging: () => FirebaseService.initFirebaseMessaging(),
};

/** The tabs of the chatbots screen. */
export const ALL_TAB = 0;
export const FAVOURITES_TAB = 1;

/**
 * The state shared by the home screen, its prompt section and the chatbots screen: the chosen prompt
 * category, the chatbots screen's tab and its favourites. At most one is registered; it lasts as long
 * as the view (or route) that registered it, so each visit to a tab starts afresh.
 */
export class HomeController implements Lifecycle {
  selectedCategory = '';
  selectedTab = ALL_TAB;
  favoriteChatbots: Chatbot[] = [];
  readonly featureTitles: readonly string[] = Object.freeze([
    'Create AI Chatbots',
    'Voice Chat',
    'AI Image',
    'Grammar Check',
    'Summarizer',
    'Improve Text',
    'AI Vision',
    'PDF Summary',
  ]);
  readonly featureImages: readonly string[] = Object.freeze([
    'assets/images/create_ai_chatbot.png',
    'assets/images/img_voice_chat.png',
    'assets/images/ai_image.png',
    'assets/images/static.png',
    'assets/images/summarizer.png',
    'assets/images/improvetext.png',
    'assets/images/aivision.png',
    'assets/images/pdfsummary.png',
  ]);
  /**
   * Bumped by `update`: the hearts of the chatbots screen are read from the store, which is not
   * observable, so a change there is announced through this.
   */
  revision = 0;

  private readonly deps: HomeDependencies;

  constructor(deps: Partial<HomeDependencies> = {}) {
    this.deps = { ...defaultDependencies, ...deps };
    makeObservable<HomeController>(this, {
      selectedCategory: observable,
      selectedTab: observable,
      favoriteChatbots: observableShallow,
      revision: observable,
      selectCategory: action,
      selectTab: action,
      reloadFavorites: action,
      update: action,
    });
  }

  onInit(): void {
    // The names are translated here at the latest, so they are fixed before the section draws.
    const first = AppConfig.assistantPrompts.keys().next();
    runInAction(() => {
      this.selectedCategory = first.done ? '' : first.value;
    });
    // Not awaited: the permission question must not hold up the home screen.
    this.deps.initFirebaseMessaging().catch((error: unknown) => {
      debugLog(`HomeController.onInit() initFirebaseMessaging ex -> ${errorText(error)}`);
    });
  }

  selectCategory(category: string): void {
    this.selectedCategory = category;
  }

  /** The chatbots screen's tab; the favourites are read again from the store each time their tab is chosen. */
  selectTab(index: number): void {
    this.selectedTab = index;
    this.update();
    if (index === FAVOURITES_TAB) this.reloadFavorites();
  }

  /** Reads the favourites from the store; when the store cannot be read, the list is left as it was. */
  reloadFavorites(): void {
    try {
      this.favoriteChatbots = this.deps.getFavorites();
    } catch (error) {
      debugLog(`HomeController.reloadFavorites() ex -> ${errorText(error)}`);
    }
  }

  /** Tells the three views to redraw after a change they cannot observe. */
  update(): void {
    this.revision += 1;
  }

  /**
   * "Ask" on a ready prompt: reopens the chat saved under the prompt's key, or opens a new chat
   * under that key that sends the prompt at once. An unknown prompt opens nothing.
   */
  async askPrompt(category: string, index: number): Promise<void> {
    const key = promptKey(category, index);
    const text = AppConfig.assistantJson.get(category)?.get(key);
    if (text === undefined) {
      debugLog(`HomeController.askPrompt() -> no prompt ${key}`);
      return;
    }
    const message = new Message(Role.user, text);
    let saved: ChatHistory | undefined;
    try {
      saved = await this.deps.getChatHistory(key);
    } catch (error) {
      // An unreadable store must not leave the tap without an answer: the prompt is asked anew.
      debugLog(`HomeController.askPrompt() getChatHistory ex -> ${errorText(error)}`);
    }
    if (saved) {
      this.deps.openChat({ chatId: saved.id, messages: [...saved.messages] });
    } else {
      this.deps.openChat({ chatId: key, sendPrompt: true, messages: [message] });
    }
  }
}

/** Registers `HomeController` lazily for the route "/", removed with the route. */
export class HomeBinding {
  dependencies(owner?: string): void {
    registry.lazyPut(HomeController, () => new HomeController(), { owner });
  }
}
