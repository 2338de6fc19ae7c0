// The segment encoder worker's work: one H.264 VideoEncoder (and one sound encoder) running
// for as long as the camera records, its packets muxed into one file per segment. A cut (see
// segmentTimeline.ts) ends a segment at a forced key frame, so the files of consecutive segments
// hold consecutive camera frames. This takes the page's requests, begins, cuts and ends the
// encoding, and hands the tracks to the picture (videoPath.ts) and the sound (soundPath.ts),
// whose packets go to the segment files (segmentFile.ts).
import type { EncoderRequest, EncoderSettings, AudioInput, SegmentPicture, VideoInput } from './encoderProtocol.ts';
import { SegmentTimeline } from './segmentTimeline.ts';
import type { EncoderEnvironment, EncodingHost } from './encodingHost.ts';
import { SegmentFiles, type SegmentFile } from './segmentFile.ts';
import { VideoPath } from './videoPath.ts';
import { SoundPath } from './soundPath.ts';
import { TrackReaders } from './trackReading.ts';
import { errorFields } from './errorFields.ts';

/** How long a cut segment waits for its last sound packets before it is finished without them. */
const LATE_PACKET_WAIT_MS = 1500;

/** What a segment's beginning asks of the worker. */
type BeginRequest = Extract<EncoderRequest, { kind: 'begin' }>;

/** Cancels the streams of a `begin` that will not be read. */
function cancelUnread(video: VideoInput, audio: AudioInput): void {
  for (const input of [video, audio]) if (input.kind === 'stream') input.readable.cancel().catch(() => undefined);
}

export class SegmentEncoder {
  private readonly env: EncoderEnvironment;
  private readonly files: SegmentFiles;
  private readonly video: VideoPath;
  private readonly sound: SoundPath;
  private readonly readers: TrackReaders;
  private settings: EncoderSettings | null = null;
  private timeline: SegmentTimeline<SegmentFile> | null = null;
  /** The timeline of an encoding being stopped, while its encoders are flushed. */
  private draining: SegmentTimeline<SegmentFile> | null = null;

  constructor(env: EncoderEnvironment) {
    this.env = env;
    this.files = new SegmentFiles(env.post, env.timers, env.openSampleList ?? null);
    this.readers = new TrackReaders(env.timers);
    const host: EncodingHost = {
      env,
      files: this.files,
      settings: () => this.settings,
      running: () => this.timeline,
      active: () => this.timeline ?? this.draining,
      encoderFailed: (error) => this.encoderFailed(error),
    };
    this.video = new VideoPath(host);
    this.sound = new SoundPath(host);
  }

  receive(request: EncoderRequest): void {
    switch (request.kind) {
      case 'begin':
        this.video.stamping = request.stamp;
        void this.begin(request);
        return;
      case 'cut':
        void this.cut(request.session, request.file, request.picture);
        return;
      case 'end':
        void this.end(request.session);
        return;
      case 'frame':
        this.video.take(request.frame, 0).catch((error: unknown) => this.encoderFailed(error));
        return;
      case 'sound':
        void this.sound.takeRecorded(request.chunk, request.startedAt);
        return;
      case 'stampFix':
        this.env.stamp.setFix(request.fix, this.env.now());
        return;
    }
  }

  /** Opens the segment's file and its muxer, with a sound track when the encoding has sound. */
  private async openSegment(
    session: number,
    file: FileSystemFileHandle,
    picture: SegmentPicture,
    withAudio: boolean,
  ): Promise<SegmentFile> {
    const settings = this.settings;
    if (settings === null) throw new Error('The encoder has no settings');
    return this.files.open(session, file, picture, withAudio ? this.sound.codec(settings) : null);
  }

  private async begin({ session, file, video, audio, settings, picture }: BeginRequest): Promise<void> {
    if (this.timeline !== null) {
      cancelUnread(video, audio);
      this.env.post({ kind: 'failed', session, during: 'begin', name: 'InvalidStateError', message: 'Already encoding' });
      return;
    }
    this.settings = settings;
    this.sound.begin(audio);
    const timeline = new SegmentTimeline<SegmentFile>(audio.kind !== 'none');
    this.timeline = timeline;
    let segment: SegmentFile;
    try {
      segment = await this.openSegment(session, file, picture, audio.kind !== 'none');
    } catch (error) {
      this.timeline = null;
      cancelUnread(video, audio);
      await this.files.close(session);
      this.env.post({ kind: 'failed', session, during: 'begin', ...errorFields(error) });
      return;
    }
    timeline.begin(segment);
    const current = () => this.timeline === timeline;
    if (video.kind === 'stream') void this.readers.read(video.readable, current, (frame) => this.video.takeFromStream(frame));
    if (audio.kind === 'stream') void this.readers.read(audio.readable, current, (data) => this.sound.takeSamples(data));
    this.env.post({ kind: 'begun', session });
  }

  private async cut(session: number, file: FileSystemFileHandle, picture: SegmentPicture): Promise<void> {
    const timeline = this.timeline;
    const old = timeline?.running ?? null;
    if (timeline === null || old === null) {
      this.env.post({ kind: 'failed', session, during: 'begin', name: 'InvalidStateError', message: 'Not encoding' });
      return;
    }
    let segment: SegmentFile;
    try {
      segment = await this.openSegment(session, file, picture, old.audio !== null);
    } catch (error) {
      await this.files.close(session);
      this.env.post({ kind: 'failed', session, during: 'begin', ...errorFields(error) });
      return;
    }
    if (this.timeline !== timeline || timeline.running !== old) {
      // Encoding ended while the file was being opened.
      await this.files.closeUnused(segment);
      this.env.post({ kind: 'failed', session, during: 'begin', name: 'InvalidStateError', message: 'Encoding ended' });
      return;
    }
    timeline.cut(segment);
    // The frames from the cut on are the new segment's: stamped as it asks.
    this.video.stamping = picture.stamp;
    this.awaitLateSound(timeline, old);
    this.env.post({ kind: 'begun', session });
  }

  /**
   * Finishes a cut segment whose picture is complete but whose last sound does not come (a
   * stalled microphone): its picture must not wait for it. The picture itself always comes, in
   * order, however late the encoder gives it.
   */
  private awaitLateSound(timeline: SegmentTimeline<SegmentFile>, segment: SegmentFile): void {
    segment.lateTimer = this.env.timers.setTimeout(() => {
      segment.lateTimer = null;
      if (segment.finishing) return;
      if (timeline.forceComplete(segment)) this.files.finish(segment);
      else this.awaitLateSound(timeline, segment);
    }, LATE_PACKET_WAIT_MS);
  }

  private async end(session: number): Promise<void> {
    const done = this.files.finishedFile(session);
    if (done !== undefined) {
      this.env.post({ kind: 'finished', session, ...done });
      return;
    }
    const timeline = this.timeline;
    if (timeline === null || timeline.running?.session !== session) {
      this.env.post({ kind: 'failed', session, during: 'finish', name: 'InvalidStateError', message: 'Not recording' });
      return;
    }
    await this.stopEncoding(timeline);
  }

  /** Stops reading and encoding, and finishes every segment with what was encoded. */
  private async stopEncoding(timeline: SegmentTimeline<SegmentFile>): Promise<void> {
    this.timeline = null;
    this.readers.readOut();
    const encoders = [this.video.release(), this.sound.release()];
    // The timeline takes the last packets while the encoders are flushed.
    this.draining = timeline;
    await Promise.all(
      encoders.map(async (encoder) => {
        if (encoder === null || encoder.state !== 'configured') return;
        await encoder.flush().catch(() => undefined);
        encoder.close();
      }),
    );
    this.draining = null;
    this.video.ended();
    this.sound.ended();
    this.files.finishAll(timeline.takeAll());
  }

  private encoderFailed(error: unknown): void {
    const timeline = this.timeline;
    if (timeline === null) return;
    const running = timeline.running;
    if (running !== null) {
      this.env.post({ kind: 'fault', session: running.session, fault: 'encoderFailed', ...errorFields(error) });
    }
    // What was encoded is kept: each segment is finished with it.
    void this.stopEncoding(timeline);
  }
}
