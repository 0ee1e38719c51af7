import type { CloudServices } from './types';

/**
 * No Firebase: the web build carries none, and a device without its native side uses this too. The
 * push, crash and analytics twins then stand alone.
 */
export class NoCloud implements CloudServices {
  async initialize(): Promise<void> {}
}
