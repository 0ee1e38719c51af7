/**
 * The call log of an in-memory service twin. Several twins may share one `journal`, so a test can read
 * the order in which different services were called; `hold` keeps an operation waiting until a promise
 * the test controls settles (a never-settling promise makes the operation hang forever).
 */
export class FakeRecorder {
  readonly calls: { op: string; args: unknown[] }[] = [];
  private readonly holds = new Map<string, Promise<unknown>>();

  constructor(
    private readonly service: string,
    private readonly journal?: string[],
  ) {}

  record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
    this.journal?.push(`${this.service}.${op}`);
  }

  hold(op: string, until: Promise<unknown>): void {
    this.holds.set(op, until);
  }

  async gate(op: string): Promise<void> {
    const until = this.holds.get(op);
    if (until) await until;
  }

  count(op: string): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  argsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }
}
