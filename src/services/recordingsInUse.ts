// The recordings a screen has open: the one the player shows, and the ones the clip panel
// reads. Retention by count passes over them and deletion for room takes them last, so a
// recording does not vanish under the driver who is watching it or exporting a clip of it.
// Each hold is let go by the function it returns, once; a name held twice stays held until
// both are let go. A screen keeps its own hold in a HeldRecordings, moved as it moves on.

export class RecordingsInUse {
  private readonly holds = new Map<string, number>();

  /** Holds the recordings of these video names until the returned function is called. */
  hold(videoNames: readonly string[]): () => void {
    const names = [...videoNames];
    for (const name of names) this.holds.set(name, (this.holds.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const name of names) {
        const left = (this.holds.get(name) ?? 1) - 1;
        if (left > 0) this.holds.set(name, left);
        else this.holds.delete(name);
      }
    };
  }

  has(videoName: string): boolean {
    return this.holds.has(videoName);
  }
}

/** One screen's hold: the recordings it has open now, in place of those it had before. */
export class HeldRecordings {
  private release: () => void = () => undefined;

  constructor(private readonly inUse: RecordingsInUse) {}

  /** Holds these (none: `[]`) and then lets go of those held before. */
  set(videoNames: readonly string[]): void {
    const release = this.release;
    this.release = this.inUse.hold(videoNames);
    release();
  }
}
