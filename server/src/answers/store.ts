import type { ErrorCode } from '@orvana/contract';
/**
 * One event of a streamed answer. Ids run 1, 2, 3 … without gaps: the deltas in order, then one
 * final event, done or error.
 */
export type AnswerEvent =
  | { id: number; event: 'delta'; text: string }
  | { id: number; event: 'done'; data: string }
  | { id: number; event: 'error'; error: { code: ErrorCode; message: string }; status: number };

export const isFinal = (event: AnswerEvent): boolean => event.event !== 'delta';

/**
 * What claiming an answer id found: a new answer, one of the same owner and question, one of
 * another owner, or one of the same owner asked another question.
 */
export type Claim = 'created' | 'exists' | 'taken' | 'conflict';

/** What became of an event handed to the store: kept, or refused because the answer is no longer there to write. */
export type Stored = 'stored' | 'lost';

export type AnswerState = 'running' | 'ended';

/** A reader of an answer: its events in order, then the end. */
export interface EventSink {
  event(event: AnswerEvent): void;
  /** The answer has ended and nothing more comes: after its final event, or at once for a reader past it. */
  end(): void;
}

/**
 * Where the events of streamed answers are kept, so that a client can read an answer again
 * from any event on, while it runs and for the retention time after its last event. Only the
 * process that runs an answer appends to it, one event at a time, in order.
 */
export interface AnswerStore {
  /**
   * Takes the id for a new answer of `owner`, unless an answer has it already. `question` (a
   * digest of what was asked) is kept with the answer, so that the id asked again with another
   * question is told apart from a client reading its answer on.
   */
  claim(id: string, owner: string, question?: string): Promise<Claim>;
  /**
   * Stores the next event, with the id after the last one stored; 'lost' when the answer cannot
   * go on (gone from the store, ended, or its heartbeat lapsed), and nothing is kept.
   */
  append(id: string, event: AnswerEvent): Promise<Stored>;
  /** Tells readers elsewhere that the process running the answer is alive; false once the answer is lost. */
  beat(id: string): Promise<boolean>;
  /**
   * Hands `sink` the events after `after`, then the new ones as they come, until the end (also
   * for a reader past the last event, who gets nothing more).
   * Undefined for an unknown or expired id, or one of another owner; otherwise a function
   * that stops following.
   */
  follow(id: string, owner: string, after: number, sink: EventSink): Promise<(() => void) | undefined>;
  state(id: string, owner: string): Promise<AnswerState | undefined>;
  /** Asks whichever process runs the answer to stop it. */
  requestCancel(id: string): Promise<void>;
  /** Called with the id of every answer someone asked to stop, whichever process runs it. */
  onCancel(listener: (id: string) => void): void;
  /** Resolves once the store can be used; fails when it cannot be reached. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreTimes {
  /** How long an answer is kept after its last event. */
  retentionMs: number;
  /**
   * How much longer a running answer is kept: a provider may be silent for its whole time-out
   * between two pieces, and the answer must still be there when it speaks again.
   */
  runningMarginMs: number;
}

/** The inner timings of a shared store: internal, so that tests can make them short. */
export interface StoreOptions {
  /**
   * How long a running answer lives without a heartbeat from the process running it; readers
   * elsewhere end it with `answer_lost` once it lapses.
   */
  heartbeatMs?: number;
  /** How often a quiet reader looks for lost events, a lapsed heartbeat or a vanished answer. */
  watchMs?: number;
  /** The longest one call to the store may take before the store counts as out of reach. */
  callTimeoutMs?: number;
}

export const DEFAULT_HEARTBEAT_MS = 12_000;
export const DEFAULT_WATCH_MS = 5_000;
export const DEFAULT_CALL_TIMEOUT_MS = 500;

/** The final event of an answer whose process stopped, or whose events could not be kept, before it ended. */
export function lostEvent(id: number): AnswerEvent {
  return {
    id,
    event: 'error',
    error: { code: 'answer_lost', message: 'The server running the answer stopped before it was complete.' },
    status: 503,
  };
}

class MemoryAnswer {
  readonly events: AnswerEvent[] = [];
  readonly followers = new Set<EventSink>();
  timer: NodeJS.Timeout | undefined;

  constructor(
    readonly owner: string,
    readonly question: string | undefined,
  ) {}

  get ended(): boolean {
    const last = this.events.at(-1);
    return last !== undefined && isFinal(last);
  }
}

/** Answers in this process's memory: the default, for one backend process. */
export function createMemoryAnswerStore(times: StoreTimes): AnswerStore {
  const answers = new Map<string, MemoryAnswer>();
  const cancelListeners: ((id: string) => void)[] = [];

  // Expiry timers never keep the process alive: an answer nobody will read is no reason to stay.
  const keep = (id: string, answer: MemoryAnswer, ms: number) => {
    clearTimeout(answer.timer);
    answer.timer = setTimeout(() => answers.delete(id), ms).unref();
  };

  return {
    async claim(id, owner, question) {
      const found = answers.get(id);
      if (found) {
        if (found.owner !== owner) return 'taken';
        return found.question && question && found.question !== question ? 'conflict' : 'exists';
      }
      const answer = new MemoryAnswer(owner, question);
      answers.set(id, answer);
      keep(id, answer, times.retentionMs + times.runningMarginMs);
      return 'created';
    },

    async append(id, event) {
      const answer = answers.get(id);
      if (!answer || answer.ended || event.id !== answer.events.length + 1) return 'lost';
      answer.events.push(event);
      if (isFinal(event)) keep(id, answer, times.retentionMs);
      else answer.timer?.refresh();
      for (const follower of answer.followers) {
        follower.event(event);
        if (isFinal(event)) follower.end();
      }
      if (isFinal(event)) answer.followers.clear();
      return 'stored';
    },

    // The answer lives and dies with this process.
    async beat(id) {
      return answers.has(id);
    },

    async follow(id, owner, after, sink) {
      const answer = answers.get(id);
      if (!answer || answer.owner !== owner) return undefined;
      for (const event of answer.events.slice(Math.max(0, after))) sink.event(event);
      if (answer.ended) {
        sink.end();
        return () => {};
      }
      // A reader past the last event gets only what comes after it, and the end.
      const follower: EventSink = {
        event: (event) => event.id > after && sink.event(event),
        end: () => sink.end(),
      };
      answer.followers.add(follower);
      return () => answer.followers.delete(follower);
    },

    async state(id, owner) {
      const answer = answers.get(id);
      if (!answer || answer.owner !== owner) return undefined;
      return answer.ended ? 'ended' : 'running';
    },

    async requestCancel(id) {
      for (const listener of cancelListeners) listener(id);
    },

    onCancel(listener) {
      cancelListeners.push(listener);
    },

    async ready() {},

    async close() {
      for (const answer of answers.values()) clearTimeout(answer.timer);
      answers.clear();
    },
  };
}
