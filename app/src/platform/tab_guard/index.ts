/*
 * Builds the page's tab guard over the browser's Web Locks, or over `undefined` where there are
 * none.
 */
import { type LockManagerLike, LockTabGuard } from './lock_tab_guard';
import type { TabGuard } from './types';

export type { TabGuard, TabState } from './types';

/**
 * `typeof` keeps the module loadable where no `navigator` global exists.
 */
const locks: LockManagerLike | undefined =
  typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManagerLike | undefined);

export const tabGuard: TabGuard = new LockTabGuard(locks);
