import { Keyboard } from 'react-native';

import { APP_NAME } from '../components/app_logo';
import { Env } from '../config/env';
import { tr } from '../i18n/translate';
import type { Chatbot } from '../models/chatbot';
import type { Message } from '../models/message';
import { AppNavigation } from '../routes/navigation';
import { type ChatRouteParams, type ImageViewerArguments, messageToMap } from '../routes/route_arguments';
import type { LinksService } from '../platform/links/types';
import { Services } from '../platform/services';

/** The system's address launcher (browser, store, mail application), as `openUrl` uses it. */
export type UrlLauncher = LinksService;

// Addresses reach here from answer text too: any other scheme (javascript:, intent:, file:, an
// app's own deep links) could act inside the device rather than show a page.
const OPENABLE_ADDRESS = /^(?:https?|mailto):/i;

/** The store named in the rate row and in the invite text. */
export const STORE_NAME = 'Google Play';

/** The distance from "A" to REGIONAL INDICATOR SYMBOL LETTER A (U+1F1E6). */
const REGIONAL_INDICATOR_OFFSET = 127397;

/** The named values of `AppHelper.openChat`; every one may be left out. */
export interface OpenChatOptions {
  /** A new identifier when absent, so every such call opens a conversation of its own. */
  chatId?: string | null;
  chatTitle?: string | null;
  chatbot?: Chatbot | null;
  messages?: readonly Message[] | null;
  sendPrompt?: boolean | null;
  sendVoice?: boolean | null;
}

/** Stateless operations shared by screens and controllers. */
export class AppHelper {
  /**
   * Opens "/chat" on the next turn of the event loop, with every route above the first one removed,
   * so closing the chat returns to the shell. Resolves once that chat has closed again and the input
   * focus has been taken away, so no keyboard stays open on the screen below.
   */
  static openChat(options: OpenChatOptions = {}): Promise<void> {
    const args: Required<ChatRouteParams> = {
      chatId: options.chatId ?? AppHelper.generateID(),
      sendFile: false,
      sendVoice: options.sendVoice ?? false,
      sendPrompt: options.sendPrompt ?? false,
      messages: (options.messages ?? []).map(messageToMap),
      autofocus: false,
      chatbot: options.chatbot ? options.chatbot.toMap() : null,
      chatTitle: options.chatTitle ?? null,
    };
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        try {
          const key = AppNavigation.offNamedAboveFirst('/chat', args);
          if (key === undefined) {
            resolve();
            return;
          }
          void AppNavigation.whenRemoved(key).then(() => {
            Keyboard.dismiss();
            resolve();
          });
        } catch (error) {
          reject(error);
        }
      }, 0);
    });
  }

  /** Pushes the image viewer for a saved image record, as a page without a route name. */
  static viewImages(images: string, premiumFeaturesTypes: string, answers: string, prompt: string): void {
    const args: ImageViewerArguments = { images, answers, prompt, premiumFeaturesTypes };
    AppNavigation.toPage('imageViewer', args);
  }

  /** Upper-cases the first character only; an empty text stays empty. */
  static capitalizeFirstLetter(text: string): string {
    // By code point, so a letter outside the basic plane is not split in half.
    const first = text.codePointAt(0);
    if (first === undefined) return '';
    const head = String.fromCodePoint(first);
    return head.toUpperCase() + text.slice(head.length);
  }

  /**
   * The flag of a two-letter region code: each letter moves to its regional indicator symbol ("US"
   * gives the United States flag). Letters are taken as given, not upper-cased, so lower-case or
   * other characters give symbols that draw no flag; a blank code gives "".
   */
  static countryCodeToEmoji(code: string): string {
    if (code.trim() === '') return '';
    // A one-character code has no second letter to move; it gives its one symbol.
    return Array.from({ length: Math.min(2, code.length) }, (_, i) =>
      String.fromCodePoint(code.charCodeAt(i) + REGIONAL_INDICATOR_OFFSET),
    ).join('');
  }

  /**
   * Opens an http, https or mailto address with the system's default handler, when the system says
   * it can. Other addresses are ignored. Never throws: every failure is swallowed without a message.
   */
  static async openUrl(url: string, launcher: UrlLauncher = Services.current().links): Promise<void> {
    if (!OPENABLE_ADDRESS.test(url)) return;
    try {
      if (await launcher.canOpenURL(url)) await launcher.openURL(url);
    } catch {
      // Nothing to tell the user: an outside address that cannot open simply does nothing.
    }
  }

  /** The application's page in the store. */
  static rateApp(): Promise<void> {
    return AppHelper.openUrl(Env.links.storeUrl);
  }

  static openFAQPage(): Promise<void> {
    return AppHelper.openUrl(Env.links.faqUrl);
  }

  static openPrivacyPage(): Promise<void> {
    return AppHelper.openUrl(Env.links.privacyUrl);
  }

  static openTermsPage(): Promise<void> {
    return AppHelper.openUrl(Env.links.termsUrl);
  }

  /** The web page of the older version of the application. */
  static openoldversionPage(): Promise<void> {
    return AppHelper.openUrl(Env.links.oldVersionUrl);
  }

  /**
   * A new mail to the support address. The subject is percent-encoded: taken as it is, its blanks
   * make an address that iOS refuses outright, and a "&" or "#" in it would cut it short.
   */
  static openMailApp(subject: string): Promise<void> {
    return AppHelper.openUrl(`mailto:${Env.links.supportMail}?subject=${encodeURIComponent(subject)}`);
  }

  /** The invitation that "Invite friends" shares: the app's name, the store's name and its page. */
  static inviteText(): string {
    return tr('invite_friend_message', { appName: APP_NAME, storeName: STORE_NAME, storeUrl: Env.links.storeUrl });
  }

  /** Opens the system's share sheet with the invitation. */
  static shareApp(): Promise<void> {
    return Services.current().share.shareText(AppHelper.inviteText());
  }

  /** A random version-4 UUID in its 36-character text form. */
  static generateID(): string {
    return Services.current().randomId.randomUUID();
  }
}
