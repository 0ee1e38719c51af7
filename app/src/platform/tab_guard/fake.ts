import { action, makeObservable, observable } from 'mobx';

import type { TabGuard, TabState } from './types';

/** In-memory guard for tests of what the app shows in each state. */
export class FakeTabGuard implements TabGuard {
  state: TabState;
  acquireCalls = 0;

  constructor(state: TabState = 'ok') {
    this.state = state;
    makeObservable(this, { state: observable, set: action });
  }

  acquire(): Promise<TabState> {
    this.acquireCalls += 1;
    return Promise.resolve(this.state);
  }

  set(state: TabState): void {
    this.state = state;
  }
}
