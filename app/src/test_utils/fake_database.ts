import { SqliteTestDatabase } from './sqlite';
import type { Database, DatabaseService } from '../platform/database/types';

/**
 * Real SQLite (better-sqlite3): a fresh database in memory at every open, or the file that `files`
 * gives for that name, for tests that close and open again.
 */
export class FakeDatabaseService implements DatabaseService {
  readonly opened: string[] = [];

  constructor(private readonly files: Record<string, string> = {}) {}

  async open(name: string): Promise<Database> {
    this.opened.push(name);
    return new SqliteTestDatabase(this.files[name] ?? ':memory:');
  }
}
