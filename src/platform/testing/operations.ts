// Planned failures, holds and delays for the operations of one fake. Every operation of a fake
// passes through `enter`, which records it, waits while the test holds it, waits its delay on the
// fake timers, and then fails if a failure was planned for it.
import type { Journal } from './journal';
import type { FakeTimers } from '../time/fakeTime';

type SubjectMatcher = string | RegExp | ((subject: string) => boolean);

interface PlannedFailure<Op extends string> {
  readonly op: Op;
  readonly error: unknown;
  readonly matches: (subject: string) => boolean;
  remaining: number;
}

interface Hold {
  readonly matches: (subject: string) => boolean;
  readonly released: Promise<void>;
}

export interface FailureOptions {
  /** Only calls on this subject (a path, an asset, a key) fail. */
  readonly subject?: SubjectMatcher;
  /** How many calls fail; Infinity for every call from now on. Default 1. */
  readonly times?: number;
}

export class Operations<Op extends string> {
  /** How often each operation was entered. */
  readonly calls = new Map<Op, number>();
  private readonly failures: PlannedFailure<Op>[] = [];
  private readonly holds = new Map<Op, Hold[]>();
  private readonly delays = new Map<Op, number>();

  constructor(
    private readonly name: string,
    private readonly journal: Journal,
    private readonly timers: FakeTimers,
  ) {}

  /** The next call(s) of `op` fail with `error` (instead of doing their work). */
  failNext(op: Op, error: unknown, options: FailureOptions = {}): void {
    this.failures.push({
      op,
      error,
      matches: toMatcher(options.subject),
      remaining: options.times ?? 1,
    });
  }

  /** Every call of `op` from now on fails with `error`. */
  failAlways(op: Op, error: unknown, options: Omit<FailureOptions, 'times'> = {}): void {
    this.failNext(op, error, { ...options, times: Infinity });
  }

  /** Forgets every planned failure. */
  clearFailures(): void {
    this.failures.length = 0;
  }

  /**
   * Calls of `op` entered from now on wait until the returned function is called; calls already
   * waiting go on waiting.
   */
  hold(op: Op, subject?: SubjectMatcher): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold: Hold = { matches: toMatcher(subject), released };
    const list = this.holds.get(op) ?? [];
    list.push(hold);
    this.holds.set(op, list);
    return () => {
      const current = this.holds.get(op) ?? [];
      this.holds.set(
        op,
        current.filter((h) => h !== hold),
      );
      release();
    };
  }

  /** Calls of `op` take `ms` of fake time (0 for none). */
  delay(op: Op, ms: number): void {
    this.delays.set(op, ms);
  }

  count(op: Op): number {
    return this.calls.get(op) ?? 0;
  }

  /** Records the call and waits for holds and delays; throws the failure planned for it, if any. */
  async enter(op: Op, subject = ''): Promise<void> {
    this.calls.set(op, this.count(op) + 1);
    this.journal.record(subject ? `${this.name}.${op} ${subject}` : `${this.name}.${op}`);
    const holds = (this.holds.get(op) ?? []).filter((h) => h.matches(subject));
    await Promise.all(holds.map((h) => h.released));
    const delay = this.delays.get(op) ?? 0;
    if (delay > 0) await this.timers.sleep(delay);
    const failure = this.failures.find((f) => f.op === op && f.matches(subject));
    if (failure) {
      failure.remaining -= 1;
      if (failure.remaining <= 0) this.failures.splice(this.failures.indexOf(failure), 1);
      throw failure.error;
    }
  }
}

function toMatcher(subject: SubjectMatcher | undefined): (value: string) => boolean {
  if (subject === undefined) return () => true;
  if (typeof subject === 'string') return (value) => value === subject;
  if (subject instanceof RegExp) return (value) => subject.test(value);
  return subject;
}
