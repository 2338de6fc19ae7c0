// The clip panel of the player: the driver chooses how much before and after the point shown,
// sees the real span, and exports it as one MP4 (with its Content Credentials, where the phone can
// sign it) with its GPS track and a manifest holding the clip's SHA-256 and the proof of its frames against its recordings' seals (with a statement the
// phone signs over the clip's and the track's SHA-256), all in one bundle with the verifier; then
// shares the bundle, or a copy with its faces and plates hidden. The clips stay in the export
// directory, listed with the others, until the driver deletes them. A failed export leaves nothing
// of itself behind and never touches a recording. Back closes the panel, and nothing beneath it.
import { format } from 'date-fns';
import { formatGpx } from '../../models/gpxTrack';
import type { Recording } from '../../models/Recording';
import type { HandOverResult, Platform } from '../../platform/types';
import type { SqliteService } from '../../services/sqlite_service';
import type { ClipManifest } from '../../models/clipManifest';
import { CLIP_PREFIX, EXPORT_DIR, freeClipStem, handOverPaths } from '../../services/exportedClips';
import type { ClipEvidence } from '../../services/clipEvidence';
import { impactsInClip } from '../../services/clipImpacts';
import type { BackLayer, Navigator } from '../../ui/navigator';
import type { RecordingStatus } from '../../ui/recordingStatus';
import { Redrawable } from '../../ui/redraw';
import {
  DEFAULT_SIDE_SECONDS,
  jointOf,
  MAX_SIDE_SECONDS,
  planClip,
  type ClipPlan,
  type TimelineSegment,
} from './clipSpan';
import { ClipBlurFlow, type BlurUnderWay } from './clipBlurFlow';
import { clipManifest, clipTimes, credentialFacts, isoTimes, proofWithKey, statementOf, trackOf } from './clipPapers';
import { CLIP_TEXT, handOverText } from './clipTexts';
import { recordingStartTime, startTimeFromName } from '../playback/recordingStart';
import { HeldRecordings } from '../../services/recordingsInUse';
import { isStorageRefusal } from '../../services/storageRefusal';

export { EXPORT_DIR };
export type { ClipManifest };
/** "kk", as the recordings' names: the hour that begins at midnight is 24. */
const NAME_TIME_PATTERN = 'yyyy-MM-dd_kk-mm-ss';

export type ClipPhase = 'closed' | 'loading' | 'choosing' | 'exporting' | 'done';

export interface ExportedClip {
  readonly fileName: string;
  /** The clip, its manifest, (when the segments had one) its track, and the bundle of them all. */
  readonly paths: readonly string[];
  readonly sha256: string;
  readonly bytes: number;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly durationSeconds: number;
  /** Its Content Credentials: embedded, or why not; null where the phone has no key to sign with. */
  readonly credentials: ClipCredentialsShown;
}

type ClipCredentialsShown = 'embedded' | 'too large' | 'failed' | null;

export class ClipExportState extends Redrawable {
  phase: ClipPhase = 'closed';
  beforeSeconds = DEFAULT_SIDE_SECONDS;
  afterSeconds = DEFAULT_SIDE_SECONDS;
  /** The span the current choice gives, or null when nothing was recorded there. */
  plan: ClipPlan | null = null;
  exported: ExportedClip | null = null;
  /** While exporting: the clip's Content Credentials are being signed (the export's longest step). */
  signing = false;
  /** What went wrong last, for the driver; null when nothing did. */
  problem: string | null = null;
  /** What the last share of a clip did with it, when it went somewhere. */
  handedOver: { readonly clip: ExportedClip; readonly text: string } | null = null;
  /** What the last "Нууцалж хуваалцах" of the exported clip came to, for the driver. */
  blurSaid: string | null = null;

  private current: TimelineSegment | null = null;
  private earlier: TimelineSegment[] = [];
  private later: TimelineSegment[] = [];
  private atSeconds = 0;
  /** Answers of an opening that a newer opening or the screen's closing has replaced are dropped. */
  private generation = 0;
  private disposed = false;
  /** The panel's history entry while it is open. */
  private layer: BackLayer | null = null;
  /** The recordings the clip may be made of, which deletions pass over meanwhile. */
  private readonly sources: HeldRecordings;
  private readonly blurFlow: ClipBlurFlow;

  constructor(
    private readonly platform: Platform,
    private readonly catalogue: SqliteService,
    private readonly layers: Navigator,
    /** The recordings' seals and the device key; null proves nothing of the clip's frames. */
    private readonly evidence: ClipEvidence | null = null,
    /** The recording beneath the player, which a blur makes room for. */
    recording?: RecordingStatus,
  ) {
    super();
    this.sources = new HeldRecordings(catalogue.inUse);
    this.blurFlow = new ClipBlurFlow(
      platform,
      () => this.redraw(),
      () => recording?.recording ?? false,
      layers,
      () => this.evidence?.signer ?? null,
    );
  }

  /** The blur of the exported clip under way, if any. */
  get blurring(): BlurUnderWay | null {
    return this.blurFlow.running;
  }

  /** "Нууцалж хуваалцах": a copy of the exported clip with its faces and plates hidden, handed over. */
  async shareSafely(): Promise<void> {
    const exported = this.exported;
    const videoPath = exported?.paths[0];
    if (exported === null || videoPath === undefined || this.phase !== 'done') return;
    this.blurSaid = null;
    const said = await this.blurFlow.run(videoPath, exported.fileName.replace(/\.mp4$/, ''));
    if (this.disposed || this.exported !== exported) return;
    this.blurSaid = said;
    this.redraw();
  }

  cancelBlur(): void {
    this.blurFlow.cancel();
  }

  get busy(): boolean {
    return this.phase === 'loading' || this.phase === 'exporting';
  }

  /** Opens the panel around `atSeconds` of `recording`: reads it and its neighbours first. */
  async open(recording: Recording, atSeconds: number): Promise<void> {
    if (this.disposed || this.busy) return;
    const generation = ++this.generation;
    // Back closes the panel first; not while a clip is being written.
    this.layer ??= this.layers.openLayer(() => {
      if (this.phase === 'exporting') return false;
      this.layer = null;
      this.close();
      return true;
    });
    this.phase = 'loading';
    this.plan = null;
    this.exported = null;
    this.problem = null;
    this.blurSaid = null;
    this.atSeconds = atSeconds;
    this.redraw();
    try {
      const current = await this.segmentOf(recording);
      const others = await this.neighbours(recording, current.startedAt);
      const earlier = await this.chain(current, others.earlier, 'earlier');
      const later = await this.chain(current, others.later, 'later');
      if (generation !== this.generation || this.disposed) return;
      this.current = current;
      this.earlier = earlier;
      this.later = later;
      this.sources.set([...earlier, current, ...later].map((segment) => segment.fileName));
      this.phase = 'choosing';
      this.replan();
    } catch (error) {
      if (generation !== this.generation || this.disposed) return;
      this.platform.log.unhandled(error);
      this.current = null;
      this.sources.set([]);
      this.phase = 'choosing';
      this.problem = CLIP_TEXT.cannotRead;
      this.redraw();
    }
  }

  setBeforeSeconds(seconds: number): void {
    this.beforeSeconds = Math.min(Math.max(0, Math.round(seconds) || 0), MAX_SIDE_SECONDS);
    this.replan();
  }

  setAfterSeconds(seconds: number): void {
    this.afterSeconds = Math.min(Math.max(0, Math.round(seconds) || 0), MAX_SIDE_SECONDS);
    this.replan();
  }

  /** Closes the panel, not while an export is being written; a blur under way is cancelled. */
  close(): void {
    if (this.phase === 'exporting') return;
    this.blurFlow.cancel();
    this.generation += 1;
    this.sources.set([]);
    this.phase = 'closed';
    this.layer?.close();
    this.layer = null;
    this.redraw();
  }

  /**
   * The screen has gone: answers still under way change nothing. The clips it made stay, listed
   * with the others; one still being written is kept once it is done.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.blurFlow.dispose();
    this.generation += 1;
    // An export under way lets its recordings go once it is done.
    if (this.phase !== 'exporting') this.sources.set([]);
  }

  /**
   * Writes the clip, its track and its manifest into the export directory, and the bundle of them
   * all; the clip carries its Content Credentials where the phone can sign it.
   */
  async exportClip(): Promise<void> {
    const plan = this.plan;
    if (plan === null || this.phase !== 'choosing') return;
    this.phase = 'exporting';
    this.problem = null;
    this.redraw();
    /** The files of this export, once its name is chosen: a failure removes these and no other. */
    let own: readonly string[] = [];
    try {
      // Beside the clips kept from before: one of the same start gets a name of its own.
      const stem = await freeClipStem(this.platform.files, CLIP_PREFIX + format(plan.startedAt, NAME_TIME_PATTERN));
      const videoPath = `${EXPORT_DIR}/${stem}.mp4`;
      const trackPath = `${EXPORT_DIR}/${stem}.gpx`;
      const manifestPath = `${EXPORT_DIR}/${stem}.json`;
      const bundlePath = `${EXPORT_DIR}/${stem}.zip`;
      own = [videoPath, trackPath, manifestPath, bundlePath];
      const pieces = plan.pieces.map((piece, i) => ({ ...piece, seal: this.evidence?.sealOf(plan.sources[i]!.fileName) ?? null }));
      const made = await this.platform.clips.join(pieces, videoPath);
      const times = clipTimes(plan, made);
      const impacts = await impactsInClip(this.platform.files, plan.sources.map((source) => source.fileName), times.startMs, times.endMs, isoTimes);
      const points = await trackOf(this.platform, plan);
      const exportedAt = isoTimes(this.platform.clock.now().getTime());
      const trackBytes = points.length > 0 ? new TextEncoder().encode(formatGpx(points, stem)) : null;
      if (trackBytes !== null) await this.platform.files.writeBytes(trackPath, trackBytes);
      const signer = this.evidence?.signer ?? null;
      const proof = proofWithKey(made, signer);
      let credentials: Awaited<ReturnType<Platform['clips']['credit']>> | null = null;
      if (signer !== null) {
        this.signing = true;
        this.redraw();
        try {
          credentials = await this.platform.clips.credit({ clipPath: videoPath, facts: credentialFacts(`${stem}.mp4`, times, exportedAt, plan, points, proof), key: signer });
        } finally {
          this.signing = false;
        }
        if (!this.disposed) this.redraw();
      }
      if (credentials !== null && !credentials.embedded) this.platform.log.debug(`No Content Credentials in ${stem}.mp4 (${credentials.reason}): ${credentials.detail}`);
      // The clip as it is kept: with its credentials, another length and hash than as joined.
      const clip = credentials?.embedded === true ? credentials : made;
      const statement = await statementOf(
        signer,
        { file: `${stem}.mp4`, sha256: clip.sha256, bytes: clip.bytes },
        times,
        trackBytes,
        made.proof.sources.map((s) => s.file),
        exportedAt.utc,
      );
      const manifest = clipManifest(stem, plan, made, times, clip.sha256, trackBytes !== null, exportedAt, { ...proof, statement }, impacts);
      await this.platform.files.writeBytes(manifestPath, new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`));
      const bundled = await this.platform.clips.bundle({
        clipPath: videoPath,
        manifestPath,
        trackPath: trackBytes === null ? null : trackPath,
        outputPath: bundlePath,
      });
      if (this.disposed) return;
      this.exported = {
        fileName: manifest.file,
        paths: [videoPath, manifestPath, ...(trackBytes !== null ? [trackPath] : []), bundlePath],
        sha256: clip.sha256,
        bytes: clip.bytes,
        startedAt: plan.startedAt,
        endedAt: new Date(plan.startedAt.getTime() + made.durationSeconds * 1000),
        durationSeconds: made.durationSeconds,
        credentials: credentials === null ? null : credentials.embedded ? 'embedded' : credentials.reason,
      };
      this.phase = 'done';
      // The clip as read back into its bundle fails its own proof: kept (the bundle's report says
      // what fails to whoever checks it), and the driver is told what: its frames (the storage
      // changed it) or only its GPS track (points outside the clip's sealed time: the clock moved).
      if (!bundled.holds) {
        this.platform.log.debug(`The clip ${manifest.file} as stored does not verify against its proof`);
        this.problem = bundled.framesHold ? CLIP_TEXT.trackOutside : CLIP_TEXT.storedChanged;
      }
      this.redraw();
    } catch (error) {
      this.platform.log.unhandled(error);
      await this.removeAll(own);
      if (this.disposed) return;
      this.phase = 'choosing';
      this.problem = isStorageRefusal(error) ? CLIP_TEXT.storageFull : CLIP_TEXT.failed;
      this.redraw();
    } finally {
      if (this.disposed) this.sources.set([]);
    }
  }

  /**
   * Hands the exported files to the share sheet (or the downloads) and says what became of them;
   * a sheet the driver closed says nothing.
   */
  async share(): Promise<void> {
    const exported = this.exported;
    if (exported === null) return;
    let result: HandOverResult;
    try {
      result = await this.platform.gallery.shareFiles(handOverPaths(exported.paths));
    } catch (error) {
      this.platform.log.unhandled(error);
      result = 'failed';
    }
    if (this.disposed || this.exported !== exported) return;
    this.problem = result === 'failed' ? CLIP_TEXT.shareFailed : null;
    const said = handOverText(result, handOverPaths(exported.paths));
    this.handedOver = said === null ? null : { clip: exported, text: said };
    this.redraw();
  }

  private replan(): void {
    if (this.current !== null) {
      this.plan = planClip({
        current: this.current,
        atSeconds: this.atSeconds,
        beforeSeconds: this.beforeSeconds,
        afterSeconds: this.afterSeconds,
        earlier: this.earlier,
        later: this.later,
      });
    }
    this.redraw();
  }

  private async segmentOf(recording: Recording): Promise<TimelineSegment> {
    const facts = await this.platform.clips.inspect(recording.file_path);
    const startedAt = recordingStartTime(recording, facts.durationSeconds);
    if (startedAt === null) throw new Error(`The start time of ${recording.file_name} is not known`);
    const startedAtFrom = startTimeFromName(recording.file_name) === null ? 'save time' : 'file name';
    return { path: recording.file_path, fileName: recording.file_name, startedAt, startedAtFrom, facts };
  }

  /** The other recordings of the catalogue by start time: before (newest first) and after. */
  private async neighbours(
    recording: Recording,
    startedAt: Date,
  ): Promise<{ earlier: Recording[]; later: Recording[] }> {
    await this.catalogue.initializeDatabase();
    const all = await this.catalogue.getRecordings();
    const timed = all
      .filter((r) => r.id !== recording.id && r.file_path !== recording.file_path)
      .map((r) => ({ r, at: startTimeFromName(r.file_name)?.getTime() ?? null }))
      .filter((x): x is { r: Recording; at: number } => x.at !== null);
    const t = startedAt.getTime();
    return {
      earlier: timed.filter((x) => x.at < t).sort((a, b) => b.at - a.at).map((x) => x.r),
      later: timed.filter((x) => x.at > t).sort((a, b) => a.at - b.at).map((x) => x.r),
    };
  }

  /**
   * The recordings that continue from `current` without a break, read one after the other until
   * they cover the longest side a driver may ask for, then the one that breaks them (the plan
   * says when the clip stops at that break); a recording that cannot be read ends them.
   */
  private async chain(
    current: TimelineSegment,
    candidates: readonly Recording[],
    side: 'earlier' | 'later',
  ): Promise<TimelineSegment[]> {
    const chain: TimelineSegment[] = [];
    let edge = current;
    let covered = 0;
    for (const recording of candidates) {
      if (covered >= MAX_SIDE_SECONDS) break;
      let segment: TimelineSegment;
      try {
        segment = await this.segmentOf(recording);
      } catch (error) {
        this.platform.log.debug(`Not joined into a clip: ${error instanceof Error ? error.message : String(error)}`);
        break;
      }
      chain.push(segment);
      const [a, b] = side === 'earlier' ? [segment, edge] : [edge, segment];
      const joint = jointOf(a, b);
      if (!joint.continuous) {
        const apart =
          joint.gapMs === null
            ? `${a.facts.firstFrameAtMs === null ? a.fileName : b.fileName} names no first-frame clock`
            : `its first frame is ${joint.gapMs.toFixed(1)} ms after the end of ${a.fileName}`;
        this.platform.log.debug(
          `Not joined into a clip: ${b.fileName} does not continue ${a.fileName} (${apart}` +
            `${joint.sameCoding ? '' : ', coded differently'})`,
        );
        break;
      }
      covered += segment.facts.durationSeconds;
      edge = segment;
    }
    return chain;
  }

  private async removeAll(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        if (await this.platform.files.exists(path)) await this.platform.files.delete(path);
      } catch (error) {
        this.platform.log.unhandled(error);
      }
    }
  }
}
