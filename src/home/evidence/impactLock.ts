// The impact lock: while recording is wanted it watches the motion sensor, and on an impact it
// sounds the alarm, stars the running segment and the one before it and marks both as events
// (the one after too, when the impact falls in the last seconds of the running one). A segment
// not yet in the catalogue carries its mark until finalisation enters it, starred. Each mark is
// also noted in the event ledger at once, so a tab killed before the segment is saved (a crash may
// end the phone's power) has it given back at the next start. A recording already in the
// catalogue is marked there first: one whose row is gone (deleted meanwhile) gets no star marker
// and no ledger entry, and is not named. Once the writes have settled the driver is told which
// recordings they protected, and which they could not. Each impact's mark is counted against the
// share of automatic locks as soon as it is in the catalogue.
import { formatCreatedAt, STARRED } from '../../models/Recording';
import type { MotionProblem, MotionService } from '../../platform/types';
import { dropEvent, noteEvent } from '../../services/eventLedger';
import { markStarred } from '../../services/starLedger';
import { IMPACT_THRESHOLDS_G, type ImpactSensitivity } from '../../settings/impact';
import type { EngineContext } from '../kit/engineContext';
import type { RecordingNotices } from '../notices/recordingNotices';
import { segmentMs, type RecordingSettings } from '../kit/recordingSettings';
import { detach, errorText } from '../kit/errorLog';
import {
  impactNotice,
  MOTION_DENIED_NOTICE,
  MOTION_MISSING_NOTICE,
  MOTION_NEEDS_TAP_NOTICE,
  locksReleasedNotice,
  notProtectedNotice,
} from '../homeTexts';
import { ImpactDetector, type Impact } from './impactDetector';
import { MotionHistory, TRACE_AFTER_MS } from './motionHistory';
import { combined, supersedes, type EventMark, type ProtectionOutcome, SegmentMarks } from './segmentMarks';

/** An impact this close to a segment's end locks the segment after it too. */
const LAST_SECONDS_MS = 10_000;

/** An impact whose trace waits for the seconds after it. */
interface AwaitedTrace {
  /** The impact's time on the sensor's clock. */
  readonly impactMs: number;
  readonly mark: EventMark;
  /** The segments it marked when felt; others may take its mark later (the next to begin). */
  readonly reached: readonly SegmentMarks[];
}

/** The recordings the writes of an impact protected and could not protect, as the driver is told. */
interface ProtectionNames {
  readonly protectedNames: string[];
  readonly failedNames: string[];
}

export interface ImpactLockContext
  extends Pick<EngineContext, 'files' | 'clock' | 'log' | 'messenger' | 'sqliteService' | 'isDisposed' | 'changed'> {
  readonly motion: MotionService;
  /** A segment's length. */
  readonly settings: Pick<RecordingSettings, 'recordMins'>;
  /** Sounds the impact alarm. */
  alarm(): void;
  /**
   * Counts the automatic locks against their share now that an impact's mark is in the
   * catalogue, releasing the oldest beyond it; yields the names released, which the caller says.
   */
  countLocks(): Promise<readonly string[]>;
  /** A sensor that cannot be watched is said while recording goes on, as its notice says it does. */
  readonly notices: Pick<RecordingNotices, 'sayWhileRecording'>;
}

const PROBLEM_NOTICES: Readonly<Record<MotionProblem, string>> = {
  noSensor: MOTION_MISSING_NOTICE,
  denied: MOTION_DENIED_NOTICE,
  needsTap: MOTION_NEEDS_TAP_NOTICE,
};
/** Those that say recording goes on. */
const SAY_WHILE_RECORDING: ReadonlySet<MotionProblem> = new Set(['noSensor', 'denied']);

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
  private readonly history = new MotionHistory();
  private awaitedTraces: AwaitedTrace[] = [];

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
      // The traces still waiting get what was read before the sensor stopped.
      this.completeTraces(Number.POSITIVE_INFINITY);
      this.history.clear();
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
        const g = detector.lastG;
        if (g !== null) this.history.push(sample.atMs, g);
        if (impact) this.impact(impact);
        this.completeTraces(sample.atMs);
      },
      problem: (problem) => this.problem(problem),
    });
  }

  /** A segment began recording at `startedAt`; one an impact just before reached is marked. */
  segmentBegan(startedAt: Date): SegmentMarks {
    const marks = new SegmentMarks(startedAt);
    marks.event = this.nextMark;
    this.nextMark = null;
    this.current = marks;
    // The impact's notice said it would be protected: only a failure is said now.
    if (marks.event) {
      marks.protection = this.note(marks.fileName, marks.event);
      this.sayIfNotHeld([marks]);
    }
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
    const noted = marks.fileName;
    marks.saved = { id, fileName };
    const event = marks.event;
    if (!event) return;
    const { files, log } = this.context;
    // Noted under the name it was to have: the note moves to the name it has.
    const renamed = noted !== fileName;
    const settled = this.lockSaved(marks, event, !enteredStarred, renamed);
    // An impact from now on waits for these.
    marks.protection = settled;
    const outcome = await settled;
    // The note under the old name goes once the new one is written; a row deleted as soon as it
    // was entered takes the note made at the impact with it.
    if (renamed || outcome === 'gone') detach(log, dropEvent(files, noted));
    if (this.context.isDisposed()) return;
    if (outcome === 'failed') this.context.messenger.showInSnackBar(notProtectedNotice([fileName], this.context.clock.now()));
    if (outcome !== 'gone' && event.lock === 'impact') this.sayReleased(await this.countLocks());
  }

  private problem(problem: MotionProblem): void {
    if (this.told.has(problem) || this.context.isDisposed()) return;
    this.told.add(problem);
    if (SAY_WHILE_RECORDING.has(problem)) this.context.notices.sayWhileRecording(PROBLEM_NOTICES[problem]);
    else this.context.messenger.showInSnackBar(PROBLEM_NOTICES[problem]);
  }

  /**
   * The driver's protect-now: the running segment and the one before are protected as an impact
   * would protect them (the next too, in the running one's last seconds), as the driver's own.
   */
  protectNow(): void {
    if (this.context.isDisposed()) return;
    this.lockAround({ occurredAt: this.context.clock.now(), peakG: null, lock: 'hand', trace: null });
  }

  private impact(impact: Impact): void {
    if (this.context.isDisposed()) return;
    const { clock, log } = this.context;
    const mark: EventMark = { occurredAt: clock.now(), peakG: Math.round(impact.peakG * 10) / 10, lock: 'impact', trace: null };
    log.debug(`Impact of ${impact.averageG.toFixed(1)} g (peak ${impact.peakG.toFixed(1)} g)`);
    this.lastImpactAt = mark.occurredAt;
    const reached = this.lockAround(mark);
    this.awaitedTraces.push({ impactMs: impact.atMs, mark, reached });
  }

  /**
   * Fills in the trace of each impact whose seconds after it have been read by `nowMs` (the
   * sensor's clock), and notes the marks that carry it again, under the names their videos have.
   */
  private completeTraces(nowMs: number): void {
    if (this.awaitedTraces.length === 0) return;
    const due = this.awaitedTraces.filter((awaited) => nowMs >= awaited.impactMs + TRACE_AFTER_MS);
    if (due.length === 0) return;
    this.awaitedTraces = this.awaitedTraces.filter((awaited) => !due.includes(awaited));
    for (const { impactMs, mark, reached } of due) {
      mark.trace = this.history.traceAround(impactMs);
      const carrying = new Set(
        [...reached, this.current, this.previous].filter((marks): marks is SegmentMarks => marks !== null && marks.event === mark && !marks.gone),
      );
      for (const marks of carrying) detach(this.context.log, this.note(marks.fileName, mark));
    }
  }

  /**
   * Stars and marks the segments `mark` reaches, sounds the alarm, and tells the driver once
   * written; yields the segments marked.
   */
  private lockAround(mark: EventMark): SegmentMarks[] {
    // The segments this impact reaches; one an earlier impact marked is named by that one's writes.
    const reached: SegmentMarks[] = [];
    let nextToo: boolean;
    const running = this.current;
    if (running) {
      if (supersedes(mark, running.event)) {
        running.event = mark;
        running.protection = this.note(running.fileName, mark);
      }
      reached.push(running);
      const elapsed = mark.occurredAt.getTime() - running.startedAt.getTime();
      nextToo = elapsed >= segmentMs(this.context.settings) - LAST_SECONDS_MS;
    } else {
      // Between two segments: the one that begins next holds what follows.
      nextToo = true;
    }
    if (nextToo && supersedes(mark, this.nextMark)) this.nextMark = mark;
    const before = this.previous;
    // Counted once the mark of the one before is in the catalogue; the others are counted as saved.
    let released: Promise<readonly string[]> = Promise.resolve([]);
    if (before && !before.gone) {
      if (supersedes(mark, before.event)) {
        before.event = mark;
        const protection = this.protectEnded(before, mark);
        before.protection = protection;
        if (before.saved && mark.lock === 'impact') {
          released = protection.then((outcome) => (outcome === 'gone' ? [] : this.countLocks()));
        }
      }
      reached.push(before);
    }
    this.context.alarm();
    this.context.changed();
    this.tell(reached, nextToo, mark.lock === 'hand', released);
    return reached;
  }

  /**
   * The impact's notice, once the writes for `reached` (the running segment first) have settled:
   * which recordings they protected and which they could not; then, after it, the automatic
   * locks its count released.
   */
  private tell(
    reached: readonly SegmentMarks[],
    nextToo: boolean,
    byHand: boolean,
    released: Promise<readonly string[]>,
  ): void {
    detach(
      this.context.log,
      (async () => {
        const { protectedNames, failedNames } = await this.namesOf(reached);
        if (this.context.isDisposed()) return;
        this.context.messenger.showInSnackBar(impactNotice({ protectedNames, failedNames, nextToo, byHand }, this.context.clock.now()));
        this.sayReleased(await released);
      })(),
    );
  }

  /** Says which of `marked` their writes could not protect, once settled; nothing when all held. */
  private sayIfNotHeld(marked: readonly SegmentMarks[]): void {
    detach(
      this.context.log,
      this.namesOf(marked).then(({ failedNames }) => {
        if (failedNames.length > 0 && !this.context.isDisposed()) {
          this.context.messenger.showInSnackBar(notProtectedNotice(failedNames, this.context.clock.now()));
        }
      }),
    );
  }

  /**
   * How the driver is told of `marked` once their writes have settled: each by the name it has
   * then (a segment saved meanwhile under another name has that one), and one whose row was
   * found deleted not at all.
   */
  private async namesOf(marked: readonly SegmentMarks[]): Promise<ProtectionNames> {
    const outcomes = await Promise.all(marked.map(async (marks) => ({ outcome: await marks.protection, name: marks.fileName })));
    const named = (outcome: ProtectionOutcome) => outcomes.filter((o) => o.outcome === outcome).map((o) => o.name);
    return { protectedNames: named('held'), failedNames: named('failed') };
  }

  /** Counts the automatic locks against their share; a failure is logged and releases nothing. */
  private countLocks(): Promise<readonly string[]> {
    return this.context.countLocks().catch((error: unknown) => {
      this.context.log.debug(`Cannot count the automatic locks: ${errorText(error)}`);
      return [];
    });
  }

  /** Says the automatic locks a count released, after what is on screen. */
  private sayReleased(released: readonly string[]): void {
    if (released.length > 0 && !this.context.isDisposed()) this.context.messenger.queueMessage(locksReleasedNotice(released, this.context.clock.now()));
  }

  /**
   * The writes for a segment that has ended: its star and mark when its row is in the catalogue
   * already, then its note; else its note alone (one still being saved is entered starred and
   * marked by `saved`).
   */
  private protectEnded(marks: SegmentMarks, mark: EventMark): Promise<ProtectionOutcome> {
    return marks.saved ? this.lockSaved(marks, mark, true, true) : this.note(marks.fileName, mark);
  }

  /** Notes the mark in the event ledger; a failure is logged. */
  private note(videoName: string, mark: EventMark): Promise<ProtectionOutcome> {
    const { files, log } = this.context;
    const event = { videoName, occurredAt: formatCreatedAt(mark.occurredAt), peakG: mark.peakG, lock: mark.lock, trace: mark.trace };
    return noteEvent(files, event).then(
      () => 'held' as const,
      (error: unknown) => {
        log.debug(`Cannot note the impact of ${videoName}: ${errorText(error)}`);
        return 'failed' as const;
      },
    );
  }

  /**
   * Marks a row already in the catalogue, starring it first when `star`; once the catalogue has
   * it, keeps its star marker, which a rebuilt catalogue reads back, and its note when
   * `noteToo`. A row no longer there (deleted meanwhile) gets none of these. A failure is logged.
   */
  private async lockSaved(marks: SegmentMarks, mark: EventMark, star: boolean, noteToo: boolean): Promise<ProtectionOutcome> {
    const saved = marks.saved;
    if (!saved) return 'held';
    const { sqliteService, files, log } = this.context;
    const failed = (what: string) => (error: unknown) => {
      log.debug(`Cannot ${what} ${saved.fileName}: ${errorText(error)}`);
      return 'failed' as const;
    };
    let inCatalogue: ProtectionOutcome;
    try {
      const there =
        (!star || (await sqliteService.starForEvent(saved.id, STARRED))) &&
        (await sqliteService.markEvent(saved.id, formatCreatedAt(mark.occurredAt), mark.peakG, mark.lock));
      inCatalogue = there ? 'held' : 'gone';
    } catch (error) {
      // Whether the row is there is not known: the ledgers keep the mark for the next start.
      inCatalogue = failed('mark')(error);
    }
    if (inCatalogue === 'gone') {
      marks.gone = true;
      log.debug(`${saved.fileName} is no longer in the catalogue: it is not protected`);
      return 'gone';
    }
    const writes: Promise<ProtectionOutcome>[] = [
      markStarred(files, saved.fileName, true).then(() => 'held' as const, failed('keep the star of')),
    ];
    if (noteToo) writes.push(this.note(saved.fileName, mark));
    return combined([inCatalogue, ...(await Promise.all(writes))]);
  }

  /** Quitting: the watch ends. */
  dispose(): void {
    this.watch(false);
  }
}
