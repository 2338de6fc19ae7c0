// Work under way that someone may want to see through before the page goes (the saves of
// segments): counted from when it is added until it settles, however it ends.

export class PendingWork {
  private readonly pending = new Set<Promise<void>>();

  /** Counts `work` as under way until it settles. */
  add(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }

  get count(): number {
    return this.pending.size;
  }

  /** Resolves once nothing is under way, work added while waiting included. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
