/*
 * Holds at most one handler: install stores it, and raise passes it an error with the stack from
 * stackOf. With none installed, raise throws the error back at the test.
 */
import { FakeRecorder } from '../fake_recorder';
import { stackOf, type UncaughtErrorHandler, type UncaughtErrorHooks } from './types';

/** In-memory twin: `raise` plays an error that no code caught. */
export class FakeUncaughtErrorHooks implements UncaughtErrorHooks {
  readonly recorder: FakeRecorder;
  private handler: UncaughtErrorHandler | undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('uncaughtErrorHooks', journal);
  }

  install(handler: UncaughtErrorHandler): () => void {
    this.recorder.record('install');
    this.handler = handler;
    return () => {
      // An uninstall left over from an earlier install must not remove the handler that replaced
      // it.
      if (this.handler === handler) this.handler = undefined;
    };
  }

  get installed(): boolean {
    return this.handler !== undefined;
  }

  raise(error: unknown): void {
    if (!this.handler) throw error;
    this.handler(error, stackOf(error));
  }
}
