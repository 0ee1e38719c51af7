import { getApp } from '@react-native-firebase/app';

import type { CloudServices } from './types';

/**
 * Firebase through @react-native-firebase/app. The native SDK initialises the default app itself from
 * google-services.json / GoogleService-Info.plist before any script runs; taking the default app makes
 * the step explicit and fails here, at start-up, when the build lacks its configuration.
 */
class FirebaseCloud implements CloudServices {
  async initialize(): Promise<void> {
    getApp();
  }
}

export const cloud: CloudServices = new FirebaseCloud();
