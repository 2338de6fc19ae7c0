// A page, and every worker it starts, on a slow CPU with their consoles watched, over the
// DevTools protocol: Playwright reports the page's console but not what the browser itself logs
// in a worker (an unclosed VideoFrame there, say). Workers are attached as they start, throttled
// as the page is and held until then, so none runs a moment at full speed.
import type { CDPSession, Page } from '@playwright/test';

/** One line the page or a worker logged, with where it came from. */
export interface ConsoleLine {
  /** "page", or the worker's URL. */
  readonly from: string;
  readonly level: string;
  readonly text: string;
}

interface AttachedTarget {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string; readonly url: string };
  readonly waitingForDebugger: boolean;
}

interface LogEntry {
  readonly level: string;
  readonly text: string;
}

interface ConsoleCall {
  readonly type: string;
  readonly args: readonly { readonly value?: unknown; readonly description?: string }[];
}

/** A message from an attached worker, as the protocol's non-flat sessions carry it. */
interface TargetMessage {
  readonly id?: number;
  readonly error?: { readonly message: string };
  readonly method?: string;
  readonly params?: { readonly entry?: LogEntry } & Partial<ConsoleCall>;
}

function consoleText(call: ConsoleCall): string {
  return call.args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? ''))).join(' ');
}

export class SlowMachine {
  readonly lines: ConsoleLine[] = [];
  private readonly workers = new Map<string, string>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {}

  /**
   * Slows `page` (before it loads anything) and each worker it will start by `rate` (2 = half
   * speed) and records what they log.
   */
  static async start(page: Page, rate: number): Promise<SlowMachine> {
    const cdp = await page.context().newCDPSession(page);
    const machine = new SlowMachine(cdp);
    page.on('console', (message) => machine.lines.push({ from: 'page', level: message.type(), text: message.text() }));
    cdp.on('Target.attachedToTarget', (event: AttachedTarget) => machine.attached(event));
    cdp.on('Target.detachedFromTarget', (event: { sessionId: string }) => machine.workers.delete(event.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) =>
      machine.fromWorker(event.sessionId, event.message),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Non-flat sessions: their messages come through this one, which Playwright lets a test use.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    return machine;
  }

  /** Collects the garbage of the page and of every worker, so that what was dropped is found. */
  async collectGarbage(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    for (const sessionId of this.workers.keys()) this.toWorker(sessionId, 'HeapProfiler.collectGarbage');
  }

  /** The lines whose text matches `pattern`. */
  linesMatching(pattern: RegExp): ConsoleLine[] {
    return this.lines.filter((line) => pattern.test(line.text));
  }

  private attached(event: AttachedTarget): void {
    this.workers.set(event.sessionId, event.targetInfo.url);
    for (const method of ['Log.enable', 'Runtime.enable']) this.toWorker(event.sessionId, method);
    if (event.waitingForDebugger) this.toWorker(event.sessionId, 'Runtime.runIfWaitingForDebugger');
  }

  private toWorker(sessionId: string, method: string, params: object = {}): void {
    const message = JSON.stringify({ id: this.nextId++, method, params });
    // A worker that has just ended is no longer there to ask.
    this.cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  }

  private fromWorker(sessionId: string, raw: string): void {
    const from = this.workers.get(sessionId) ?? 'worker';
    const message = JSON.parse(raw) as TargetMessage;
    const entry = message.params?.entry;
    if (message.error !== undefined) {
      this.lines.push({ from, level: 'protocol', text: `request ${message.id ?? '?'} failed: ${message.error.message}` });
    } else if (message.method === 'Log.entryAdded' && entry !== undefined) {
      this.lines.push({ from, level: entry.level, text: entry.text });
    } else if (message.method === 'Runtime.consoleAPICalled' && message.params?.type !== undefined) {
      const call = message.params as ConsoleCall;
      this.lines.push({ from, level: call.type, text: consoleText(call) });
    }
  }
}
