// The impact lock: while recording is wanted it watches the motion sensor, and on an impact it
// stars the running segment and the one before it and marks both as events (the one after too,
// when the impact falls in the last seconds of the running one), says so and sounds the alarm.
// A segment not yet in the catalogue carries its mark until finalisation enters it, starred.
// Each mark is also noted in the event ledger at once, so a tab killed before the segment is
// saved (a crash may end the phone's power) has it given back at the next start.
import { formatCreatedAt, STARRED } from '../models/Recording';
import type { MotionProblem, MotionService } from '../platform/types';
import { dropEvent, noteEvent } from '../services/eventLedger';
import { keepStar } from '../services/starLedger';
import { IMPACT_THRESHOLDS_G, type ImpactSensitivity } from '../settings/impact';
import type { EngineContext } from './engineContext';
import { detach, errorText } from './errorLog';
import { MOTION_DENIED_NOTICE, MOTION_MISSING_NOTICE, MOTION_NEEDS_TAP_NOTICE, IMPACT_NOTICE } from './homeTexts';
import { ImpactDetector, type Impact } from './impactDetector';
import { recordingFileName } from './recordingNames';

/** An impact this close to a segment's end locks the segment after it too. */
const LAST_SECONDS_MS = 10_000;

export interface EventMark {
  /** When the impact was felt, on the wall clock. */
  readonly occurredAt: Date;
  readonly peakG: number | null;
}

/** The marks of one segment of this run, from its start until its row is in the catalogue. */
export class SegmentMarks {
  event: EventMark | null = null;
  /** Its row and file name, once entered. */
  saved: { readonly id: number; readonly fileName: string } | null = null;

  constructor(readonly startedAt: Date) {}
}

export interface ImpactLockContext
  extends Pick<EngineContext, 'files' | 'clock' | 'log' | 'messenger' | 'catalogue' | 'isDisposed' | 'changed'> {
  readonly motion: MotionService;
  /** A segment's length, ms. */
  segmentMs(): number;
  /** Sounds the impact alarm. */
  alarm(): void;
}

const PROBLEM_NOTICES: Readonly<Record<MotionProblem, string>> = {
  noSensor: MOTION_MISSING_NOTICE,
  denied: MOTION_DENIED_NOTICE,
  needsTap: MOTION_NEEDS_TAP_NOTICE,
};

export class ImpactLock {
  sensitivity: ImpactSensitivity = 'off';
  /** When the last impact was felt in this run, or null. */
  lastImpactAt: Date | null = null;
  private detector: ImpactDetector | null = null;
  private stopWatching: (() => void) | null = null;
  private current: SegmentMarks | null = null;
  private previous: SegmentMarks | null = null;
  /** The next segment to begin is marked with this. */
  private nextMark: EventMark | null = null;
  /** Each problem is said once a run. */
  private readonly told = new Set<MotionProblem>();

  constructor(private readonly context: ImpactLockContext) {}

  /** The running segment is marked (it will be saved starred). */
  get runningLocked(): boolean {
    return this.current?.event != null;
  }

  /**
   * Asks for the sensor where the browser allows it only from a tap; call it from the tap that
   * starts recording.
   */
  askFromTap(): void {
    if (this.sensitivity === 'off') return;
    this.context.motion.requestAccess().catch((error: unknown) => this.context.log.debug(`Error: ${errorText(error)}`));
  }

  /** Watches the sensor while `on` (recording is wanted), and not otherwise. */
  watch(on: boolean): void {
    const sensitivity = this.sensitivity;
    const wanted = on && sensitivity !== 'off' && !this.context.isDisposed();
    if (wanted === (this.stopWatching !== null)) return;
    if (!wanted) {
      this.stopWatching?.();
      this.stopWatching = null;
      this.detector = null;
      // A recording started later is not the one that followed the impact.
      this.nextMark = null;
      return;
    }
    this.detector = new ImpactDetector(IMPACT_THRESHOLDS_G[sensitivity]);
    const detector = this.detector;
    this.stopWatching = this.context.motion.watch({
      sample: (sample) => {
        if (this.detector !== detector) return;
        const impact = detector.push(sample);
        if (impact) this.impact(impact);
      },
      problem: (problem) => this.problem(problem),
    });
  }

  /** A segment began recording at `startedAt`. */
  segmentBegan(startedAt: Date): SegmentMarks {
    const marks = new SegmentMarks(startedAt);
    marks.event = this.nextMark;
    this.nextMark = null;
    this.current = marks;
    if (marks.event) this.note(recordingFileName(startedAt), marks.event);
    return marks;
  }

  /** The running segment stopped; its marks go with it to be saved. */
  segmentEnded(): SegmentMarks | null {
    const ended = this.current;
    this.current = null;
    if (ended) this.previous = ended;
    return ended;
  }

  /**
   * The segment's row is in the catalogue as `id`, entered starred or not. A mark that came
   * meanwhile, after its row was made, is written now; the mark of a starred row is written too.
   */
  async saved(marks: SegmentMarks, id: number, fileName: string, enteredStarred: boolean): Promise<void> {
    marks.saved = { id, fileName };
    if (!marks.event) return;
    const noted = recordingFileName(marks.startedAt);
    if (noted !== fileName) {
      this.note(fileName, marks.event);
      detach(this.context.log, dropEvent(this.context.files, noted));
    }
    if (enteredStarred) keepStar(this.context.files, this.context.log, fileName, true);
    await this.lockSaved(marks, marks.event, !enteredStarred);
  }

  private problem(problem: MotionProblem): void {
    if (this.told.has(problem) || this.context.isDisposed()) return;
    this.told.add(problem);
    this.context.messenger.showInSnackBar(PROBLEM_NOTICES[problem]);
  }

  private impact(impact: Impact): void {
    if (this.context.isDisposed()) return;
    const { clock, log } = this.context;
    const mark: EventMark = { occurredAt: clock.now(), peakG: Math.round(impact.peakG * 10) / 10 };
    log.debug(`Impact of ${impact.averageG.toFixed(1)} g (peak ${impact.peakG.toFixed(1)} g)`);
    this.lastImpactAt = mark.occurredAt;
    const running = this.current;
    if (running) {
      if (!running.event) {
        running.event = mark;
        this.note(recordingFileName(running.startedAt), mark);
      }
      const elapsed = mark.occurredAt.getTime() - running.startedAt.getTime();
      if (elapsed >= this.context.segmentMs() - LAST_SECONDS_MS) this.nextMark = mark;
    } else {
      // Between two segments: the one that begins next holds what follows.
      this.nextMark = mark;
    }
    const before = this.previous;
    if (before && !before.event) {
      before.event = mark;
      this.note(before.saved?.fileName ?? recordingFileName(before.startedAt), mark);
      if (before.saved) detach(log, this.lockSaved(before, mark, true));
    }
    this.context.messenger.showInSnackBar(IMPACT_NOTICE);
    this.context.alarm();
    this.context.changed();
  }

  /** Notes the mark in the event ledger, without holding anything up; a failure is only logged. */
  private note(videoName: string, mark: EventMark): void {
    const { files, log } = this.context;
    noteEvent(files, { videoName, occurredAt: formatCreatedAt(mark.occurredAt), peakG: mark.peakG }).catch((error: unknown) =>
      log.debug(`Cannot note the impact of ${videoName}: ${errorText(error)}`),
    );
  }

  /** Marks a row already in the catalogue, starring it first when `star`. */
  private async lockSaved(marks: SegmentMarks, mark: EventMark, star: boolean): Promise<void> {
    const saved = marks.saved;
    if (!saved) return;
    const { catalogue, files, log } = this.context;
    if (star) {
      await catalogue().updateRecordingStarred(saved.id, STARRED);
      keepStar(files, log, saved.fileName, true);
    }
    await catalogue().markEvent(saved.id, formatCreatedAt(mark.occurredAt), mark.peakG);
  }

  /** Quitting: the watch ends. */
  dispose(): void {
    this.watch(false);
  }
}
