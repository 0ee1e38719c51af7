import type { CloudServices } from './types';

/** The web build carries no Firebase: its push, crash and analytics twins stand alone. */
class NoCloud implements CloudServices {
  async initialize(): Promise<void> {}
}

export const cloud: CloudServices = new NoCloud();
