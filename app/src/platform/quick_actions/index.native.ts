import * as QuickActions from 'expo-quick-actions';

import type { QuickAction, QuickActionsService } from './types';

/** expo-quick-actions: Android app shortcuts and iOS home-screen quick actions. */
class ExpoQuickActions implements QuickActionsService {
  private launchDelivered = false;

  async setItems(items: QuickAction[]): Promise<void> {
    await QuickActions.setItems(items.map((item) => ({ id: item.type, title: item.title, icon: item.icon ?? null })));
  }

  onAction(listener: (type: string) => void): () => void {
    const subscription = QuickActions.addListener((action) => listener(action.id));
    // A shortcut that started the app was picked before any listener existed.
    const launching = QuickActions.initial;
    if (launching && !this.launchDelivered) {
      this.launchDelivered = true;
      setTimeout(() => listener(launching.id), 0);
    }
    return () => subscription.remove();
  }
}

export const quickActions: QuickActionsService = new ExpoQuickActions();
