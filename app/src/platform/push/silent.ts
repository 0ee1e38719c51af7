import type { PushMessage, PushPermissionAnswer, PushService } from './types';

/**
 * The web build has no push messages: Firebase Cloud Messaging on the web needs a service worker and
 * web credentials the app does not ship. Also what a device without Firebase's native side uses. Every
 * question answers 'unsupported' and no message arrives.
 */
export class NoPush implements PushService {
  async init(): Promise<void> {}

  async requestPermission(): Promise<PushPermissionAnswer> {
    return 'unsupported';
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onMessage(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }

  onMessageOpened(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}
}
