import { action, makeObservable, observable } from 'mobx';

import { debugLog } from '../../helpers/log';
import type { TabGuard, TabState } from './types';

/** The part of the Web Locks API the guard uses (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export const TAB_LOCK_NAME = 'orvana-database';

/**
 * Holds a Web Lock for the page's whole life: the browser frees it when the tab closes or
 * reloads, so no stale claim can outlive the tab that made it.
 */
export class LockTabGuard implements TabGuard {
  state: TabState = 'ok';
  private decision?: Promise<TabState>;

  constructor(
    private readonly locks: LockManagerLike | undefined,
    private readonly name: string = TAB_LOCK_NAME,
  ) {
    makeObservable<LockTabGuard, 'settle'>(this, { state: observable, settle: action });
  }

  acquire(): Promise<TabState> {
    this.decision ??= this.request().then((state) => {
      this.settle(state);
      return state;
    });
    return this.decision;
  }

  private request(): Promise<TabState> {
    const locks = this.locks;
    // Without Web Locks (old browsers, pages not served securely) no tab can be told apart:
    // the app runs unguarded as it would have without this check.
    if (!locks) {
      debugLog('LockTabGuard.acquire() -> no Web Locks, unguarded');
      return Promise.resolve('ok');
    }
    return new Promise<TabState>((resolve) => {
      locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve('other_tab');
            return undefined;
          }
          resolve('ok');
          return new Promise<never>(() => undefined);
        })
        .catch((error: unknown) => {
          debugLog(`LockTabGuard.acquire() ex -> ${String(error)}`);
          resolve('ok');
        });
    });
  }

  private settle(state: TabState): void {
    this.state = state;
  }
}
