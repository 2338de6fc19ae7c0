// Counts the saves under way (finished segments, and leftovers of earlier runs), so the screen can
// show that something is being saved, and the page knows not to reload meanwhile.

export class SavesUnderWay {
  private count = 0;

  /** `changed`: whether any save is under way may have changed. */
  constructor(private readonly changed: () => void) {}

  get any(): boolean {
    return this.count > 0;
  }

  began(): void {
    this.count += 1;
    this.changed();
  }

  ended(): void {
    this.count -= 1;
    this.changed();
  }
}
