import { action, makeObservable, observableShallow } from 'mobx';

import { ServerAPI } from '../api/server_api';
import type { Lifecycle } from '../core/registry';
import type { Chatbot } from '../models/chatbot';

/** The app-wide controller: holds the served chatbots for the home strip and the chatbots screen. */
export class AppController implements Lifecycle {
  chatbots: Chatbot[] = [];

  constructor() {
    makeObservable<AppController, '_setChatbots'>(this, {
      chatbots: observableShallow,
      _setChatbots: action,
    });
  }

  // Fetched twice, at registration and after the first frame; the two may overlap, and whichever
  // finishes last with a non-empty list decides it.
  onInit(): void {
    void this.fetchApiKeys();
  }

  onReady(): void {
    void this.fetchApiKeys();
  }

  /** Refreshes `chatbots`; an empty result (which is also every failure) keeps the list it had. */
  async fetchApiKeys(): Promise<void> {
    const chatbots = await ServerAPI.fetchChatbots();
    if (chatbots.length > 0) this._setChatbots(chatbots);
  }

  private _setChatbots(chatbots: Chatbot[]): void {
    this.chatbots = chatbots;
  }
}
