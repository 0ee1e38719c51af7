import { registry } from '../../core/registry';
import { AppHelper } from '../../helpers/app_helper';
import { debugLog } from '../../helpers/log';
import type { Chatbot } from '../../models/chatbot';
import { AppNavigation } from '../../routes/navigation';
import { BottomBarController, CHATBOTS_TAB, IMAGE_TAB } from '../bottom_screen/bottom_bar_controller';

/**
 * What a tap on a feature tile of the home screen does, by tile index. Every tool opens through
 * the route table, which refuses a route whose screen is not there yet: such a tile opens nothing.
 */
export function openFeature(index: number, title: string): void {
  switch (index) {
    case 0:
      AppNavigation.toPage('characters');
      return;
    case 1:
      // The chat starts listening at once.
      void AppHelper.openChat({ sendVoice: true });
      return;
    case 2:
      showImageTab();
      return;
    case 3:
    case 4:
    case 5:
      AppNavigation.toPage('premiumFeatures', { toolTitle: title, toolIndex: index });
      return;
    case 6:
      AppNavigation.toNamed('/aiVisionScreen');
      return;
    case 7:
      AppNavigation.toNamed('/pdf');
      return;
    default:
      debugLog(`HomeScreen.openFeature() -> no feature at ${index}`);
  }
}

/**
 * The image generator tab, from wherever the home screen is shown: the whole stack is replaced by
 * a shell opened on that tab, so the shell is the only route left below it.
 */
export function showImageTab(): void {
  AppNavigation.offAllToShell(IMAGE_TAB);
}

/** "View All": the shell's chatbots tab, without a route of its own. */
export function showChatbotsTab(): void {
  const shell = registry.tryFind(BottomBarController);
  if (!shell) {
    debugLog('HomeScreen.showChatbotsTab() -> no shell to switch');
    return;
  }
  shell.setSelectedIndex(CHATBOTS_TAB);
}

/** A tap on a chatbot of the strip: on its icon a chat without a title, elsewhere titled with its name. */
export function openChatbot(chatbot: Chatbot, withTitle: boolean): void {
  void AppHelper.openChat(withTitle ? { chatbot, chatTitle: chatbot.name } : { chatbot });
}
