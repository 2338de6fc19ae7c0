// The blur worker's one job as its passes share it: the page's cancel and pace, and the progress
// said back, at most every 200 ms but a new phase at once.
import type { BlurPhase } from '../../blur/blurManifest.ts';
import type { BlurResponse } from './blurProtocol.ts';

export class CancelledError extends Error {
  constructor() {
    super('The blur was cancelled');
    this.name = 'CancelledError';
  }
}

/** Progress is said at most this often, but a new phase at once. */
const PROGRESS_EVERY_MS = 200;

export class BlurWork {
  /** While gentle (the loop records beneath), each frame rests as long as its work took. */
  gentle = false;
  /** Aborted with the job: the signing, which no frame loop checks, gives up at once. */
  readonly cancelling = new AbortController();
  private cancelled = false;
  private lastProgress = 0;
  private lastPhase: BlurPhase | null = null;

  constructor(private readonly post: (response: BlurResponse) => void) {}

  /** The page cancelled the job. */
  cancel(): void {
    this.cancelled = true;
    this.cancelling.abort(new CancelledError());
  }

  /** Throws once the page has cancelled the job; called between frames. */
  check(): void {
    if (this.cancelled) throw new CancelledError();
  }

  /** While gentle, rests as long as the work since `startedAt` took. */
  async pace(startedAt: number): Promise<void> {
    if (!this.gentle) return;
    const worked = performance.now() - startedAt;
    await new Promise((resolve) => setTimeout(resolve, worked));
  }

  progress(phase: BlurPhase, fraction: number, force = false): void {
    const now = performance.now();
    if (!force && phase === this.lastPhase && now - this.lastProgress < PROGRESS_EVERY_MS) return;
    this.lastProgress = now;
    this.lastPhase = phase;
    this.post({ kind: 'progress', phase, fraction: Math.min(1, Math.max(0, fraction)), gentle: this.gentle });
  }
}
