import type { TabGuard } from './types';

export type { TabGuard, TabState } from './types';

/** An app on a device is one process with one connection: there is no other tab. */
export const tabGuard: TabGuard = {
  state: 'ok',
  acquire: () => Promise.resolve('ok'),
};
