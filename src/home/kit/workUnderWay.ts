// The engine's one count of work under way, seen two ways: the saves of finished segments (and
// of leftovers of earlier runs) that the screen shows as the saving band, from their stop until
// their catalogue entry is asked for; and every stop and save that a page about to close must
// see through, from its start until it settles, however it ends.

export class WorkUnderWay {
  private saves = 0;
  private readonly pending = new Set<Promise<void>>();

  /** `changed`: whether any save is under way changed. */
  constructor(private readonly changed: () => void) {}

  /** True while any save is under way: the saving band. */
  get saving(): boolean {
    return this.saves > 0;
  }

  /** A save began; call `saveEnded` once its entry is asked for, or it failed. */
  saveBegan(): void {
    this.saves += 1;
    // The saving band shows from the first save under way; the others change nothing on screen.
    if (this.saves === 1) this.changed();
  }

  saveEnded(): void {
    this.saves -= 1;
    if (this.saves === 0) this.changed();
  }

  /** Counts `work` as under way until it settles. */
  add(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }

  /** Resolves once nothing added is under way, work added while waiting included. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
