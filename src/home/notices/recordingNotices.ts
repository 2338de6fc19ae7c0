// Notices that say recording goes on are shown only while a segment is being recorded. One said
// before any is (a sensor refused while the camera was still being asked for, a missing
// microphone found when the camera opened) waits for the next segment to begin, and is said then.
// A start that cannot begin says so, and why.
import type { Messenger } from '../../ui/messenger';
import { cannotStartNotice } from '../homeTexts';

export class RecordingNotices {
  /** Said once a segment is being recorded, in the order they came. */
  private readonly held: string[] = [];

  constructor(
    private readonly messenger: Messenger,
    /** True while a segment is being recorded. */
    private readonly recording: () => boolean,
  ) {}

  /** A notice that says recording goes on: now while a segment is recorded, else once one is. */
  sayWhileRecording(text: string): void {
    if (this.recording()) this.messenger.showInSnackBar(text);
    else if (!this.held.includes(text)) this.held.push(text);
  }

  /** A segment began recording: the notices held for it are said, one after the other. */
  segmentBegan(): void {
    if (!this.recording()) return;
    const [first, ...rest] = this.held.splice(0);
    if (first === undefined) return;
    this.messenger.showInSnackBar(first);
    for (const text of rest) this.messenger.queueMessage(text);
  }

  /** A start tapped found the camera closed and could not open it: says recording cannot start, and why. */
  cannotStart(problem: { readonly text: string } | null): void {
    this.messenger.showInSnackBar(cannotStartNotice(problem?.text ?? null));
  }
}
