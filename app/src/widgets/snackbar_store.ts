import { action, computed, makeObservable, observableShallow } from 'mobx';

/** `error` and `success` are the typed snackbars; `neutral` is the plain one shown after a copy. */
export type SnackbarKind = 'error' | 'success' | 'neutral';

export interface Snackbar {
  readonly id: number;
  readonly kind: SnackbarKind;
  /** Already translated. */
  readonly title: string;
  /** Already translated. */
  readonly message: string;
  /** How long the bar stays, in whole seconds. */
  readonly durationSeconds: number;
}

/**
 * The snackbars waiting to be drawn, oldest first. Controllers push here without holding a view;
 * the snackbar view draws `current`, keeps it for its duration and then dismisses it.
 */
export class SnackbarStore {
  queue: Snackbar[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<SnackbarStore, 'nextId'>(this, {
      queue: observableShallow,
      nextId: false,
      current: computed,
      show: action,
      dismiss: action,
      clear: action,
    });
  }

  get current(): Snackbar | undefined {
    return this.queue[0];
  }

  show(entry: Omit<Snackbar, 'id'>): Snackbar {
    const snackbar: Snackbar = Object.freeze({ ...entry, id: this.nextId++ });
    this.queue.push(snackbar);
    return snackbar;
  }

  /** Removes the given snackbar, or the current one when none is named. */
  dismiss(id?: number): void {
    const target = id ?? this.current?.id;
    const index = this.queue.findIndex((snackbar) => snackbar.id === target);
    if (index >= 0) this.queue.splice(index, 1);
  }

  clear(): void {
    this.queue.splice(0, this.queue.length);
  }
}

export const snackbars = new SnackbarStore();
