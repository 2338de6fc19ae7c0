// Firefox collects a page's garbage as its JavaScript heap grows, and the page that feeds the
// encoder there allocates little of that: what it drops while recording (the sound-only
// recorder's Blobs, 8 KiB of memory each several times a second, and the posted frames' own
// objects) lies outside that heap and piled up at about 3 MiB a minute, steadily over a 20-minute
// run, with no collection to free it. An ArrayBuffer made and dropped is counted towards the
// trigger for memory outside the heap, and a large one starts a collection; its pages are
// never written, so it takes no memory itself.

/** Large enough to pass the collector's trigger for memory outside the heap on its own. */
const PROMPT_BYTES = 64 * 1024 * 1024;

/** Makes and drops a buffer the collector counts; the byte length read keeps it from being left out. */
function promptCollection(): number {
  try {
    return new ArrayBuffer(PROMPT_BYTES).byteLength;
  } catch {
    // No room for even its address space: the collector runs by itself soon.
    return 0;
  }
}

/** Prompts a collection once every `every` things handed over. */
export class CollectionPrompt {
  private count = 0;

  constructor(
    private readonly every: number,
    private readonly prompt: () => void = promptCollection,
  ) {}

  handedOver(): void {
    this.count += 1;
    if (this.count < this.every) return;
    this.count = 0;
    this.prompt();
  }
}
