import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, LifecycleService } from './types';

/**
 * React Native's AppState, which also runs on the web (page visibility), so there is no native twin.
 * 'active' is in front and taking input, 'inactive' is in front without input (iOS: app switcher, a
 * call), 'background' is hidden; the rest means no state is known yet.
 */
export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'detached';
  }
}

class AppStateLifecycle implements LifecycleService {
  current(): AppLifecycleState {
    return lifecycleStateOf(AppState.currentState);
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleStateOf(status)));
    return () => subscription.remove();
  }
}

export const lifecycle: LifecycleService = new AppStateLifecycle();
