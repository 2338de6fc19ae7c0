// One ordered record of what the fakes were asked to do, shared by all fakes of a platform, so a
// test can check the order of calls across facilities (stop the video, then release the camera).

export class Journal {
  readonly entries: string[] = [];

  record(entry: string): void {
    this.entries.push(entry);
  }

  /** Index of the first entry equal to `entry` (or starting with it when it ends in "*"), or -1. */
  indexOf(entry: string): number {
    return this.entries.findIndex(matcher(entry));
  }

  /** Index of the last matching entry, or -1. */
  lastIndexOf(entry: string): number {
    const matches = matcher(entry);
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const current = this.entries[i];
      if (current !== undefined && matches(current)) return i;
    }
    return -1;
  }

  count(entry: string): number {
    return this.entries.filter(matcher(entry)).length;
  }

  /** The matching entries, in order. */
  filter(entry: string): string[] {
    return this.entries.filter(matcher(entry));
  }
}

function matcher(pattern: string): (entry: string) => boolean {
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return (entry) => entry.startsWith(prefix);
  }
  return (entry) => entry === pattern;
}
