import type { Database, DatabaseService } from './types';

/** Stands in where SQLite is absent: the boxes stay closed and the screens that list them show nothing. */
export class NoDatabase implements DatabaseService {
  async open(): Promise<Database> {
    throw new Error('SQLite is not available in this build');
  }
}
