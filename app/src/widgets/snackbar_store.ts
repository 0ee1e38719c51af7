import { action, computed, makeObservable, observable, observableShallow } from 'mobx';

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

/** The bar slides in over this time and, once its duration is over, out over the same time. */
export const SNACKBAR_SLIDE_MS = 1000;

/**
 * The snackbars waiting to be drawn, oldest first. Controllers push here without holding a view;
 * the view draws `current`. A bar's time starts only while a view is attached, so a bar pushed
 * before the root is up still gets its full duration once it can be seen.
 */
export class SnackbarStore {
  queue: Snackbar[] = [];
  /** The current bar's duration is over and it is sliding out; the next follows once it is gone. */
  leaving = false;
  /**
   * Bands along the bottom edge of the screen that a screen in sight keeps for its main action,
   * by holder: their height from that edge, safe area included.
   */
  readonly keptClear = observable.map<number, number>();
  private nextId = 1;
  private attached = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timedId: number | undefined;

  constructor() {
    makeObservable<SnackbarStore, 'nextId' | 'attached' | 'timer' | 'timedId' | 'startLeaving'>(this, {
      queue: observableShallow,
      leaving: observable,
      nextId: false,
      attached: false,
      timer: false,
      timedId: false,
      current: computed,
      bottomClearance: computed,
      keepClear: action,
      release: action,
      show: action,
      dismiss: action,
      clear: action,
      startLeaving: action,
    });
  }

  get current(): Snackbar | undefined {
    return this.queue[0];
  }

  /** How far above the bottom edge the bars must stay: the tallest band kept clear, or 0. */
  get bottomClearance(): number {
    let tallest = 0;
    for (const height of this.keptClear.values()) tallest = Math.max(tallest, height);
    return tallest;
  }

  /** `holder` keeps the bottom `height` of the screen clear of bars until it lets go. */
  keepClear(holder: number, height: number): void {
    if (height > 0) this.keptClear.set(holder, height);
    else this.keptClear.delete(holder);
  }

  release(holder: number): void {
    this.keptClear.delete(holder);
  }

  show(entry: Omit<Snackbar, 'id'>): Snackbar {
    const snackbar: Snackbar = Object.freeze({ ...entry, id: this.nextId++ });
    this.queue.push(snackbar);
    this.schedule();
    return snackbar;
  }

  /** Removes the given snackbar, or the current one when none is named. */
  dismiss(id?: number): void {
    const target = id ?? this.current?.id;
    const index = this.queue.findIndex((snackbar) => snackbar.id === target);
    if (index < 0) return;
    this.queue.splice(index, 1);
    if (index === 0) {
      this.stopTimer();
      this.leaving = false;
      this.schedule();
    }
  }

  clear(): void {
    this.stopTimer();
    this.leaving = false;
    this.queue.splice(0, this.queue.length);
  }

  /** Called by the view that draws the bars; the returned function detaches it again. */
  attach(): () => void {
    this.attached += 1;
    this.schedule();
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attached -= 1;
      if (this.attached === 0) this.stopTimer();
    };
  }

  private schedule(): void {
    const current = this.current;
    if (this.attached === 0 || current === undefined || this.timedId === current.id) return;
    this.stopTimer();
    this.timedId = current.id;
    if (this.leaving) {
      this.timer = setTimeout(() => this.dismiss(current.id), SNACKBAR_SLIDE_MS);
    } else {
      const ms = Math.max(0, current.durationSeconds) * 1000;
      this.timer = setTimeout(() => this.startLeaving(current.id), ms);
    }
  }

  private startLeaving(id: number): void {
    if (this.current?.id !== id) return;
    this.leaving = true;
    this.timedId = id;
    this.timer = setTimeout(() => this.dismiss(id), SNACKBAR_SLIDE_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timedId = undefined;
  }
}

export const snackbars = new SnackbarStore();
