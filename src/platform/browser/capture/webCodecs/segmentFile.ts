// The files of the segment encoder: one fragmented MP4 a segment, muxed by mediabunny, each
// file's times from 0 and its first frame's time on the clock in its metadata. Every file is
// written in place through a sync access handle (captureSessions.ts): each fragment (about
// FRAGMENT_SECONDS long, most of them beginning with an ordinary frame: see fragmentStarts.ts)
// is flushed to disk when the next one begins, so a killed tab keeps all but the last moment of
// a segment. At the end the movie box's durations are filled in where it was written.
import {
  EncodedAudioPacketSource,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import { STALL_MS, type CaptureWriterResponse } from '../writer/captureWriterProtocol.ts';
import { CaptureSessions, type CaptureFile, type SampleListOpener, type SessionTimers } from '../camera/captureSessions.ts';
import { FIRST_FRAME_TAG, type EncoderResponse, type SegmentPicture } from './encoderProtocol.ts';
import { movieDurationPatches } from './movieDuration.ts';
import { FragmentStarts, MUXER_MIN_FRAGMENT_SECONDS } from './fragmentStarts.ts';
import { errorFields } from './errorFields.ts';
import { joinBytes } from '../../../bytes.ts';

export interface SegmentFile {
  readonly session: number;
  readonly picture: SegmentPicture;
  readonly output: Output;
  readonly video: EncodedVideoPacketSource;
  readonly audio: EncodedAudioPacketSource | null;
  /** Every addition to the output runs after the one before it. */
  chain: Promise<void>;
  frames: number;
  /** Frames not encoded because the encoder fell behind. */
  dropped: number;
  videoConfigured: boolean;
  audioConfigured: boolean;
  /** Bytes appended so far (the muxer writes in order). */
  written: number;
  finishing: boolean;
  failed: Error | null;
  lateTimer: number | null;
  /** Where each fragment begins, and the muxer's bytes with its flags set right. */
  readonly fragments: FragmentStarts;
  /** Hands the muxer's pieces not yet written to the file at once; all of them at its end. */
  readonly writePending: (end: boolean) => void;
  /** The movie box as written, for its duration to be filled in at the end. */
  moov: { readonly data: Uint8Array; readonly position: number } | null;
  /** The end (s) of the latest packet added, of each track. */
  videoEnd: number;
  audioEnd: number;
  /** µs the segment's sound is moved earlier, so that it starts at 0. */
  audioShift: number;
}

/** What a finished segment's file holds, said again to a late `end`. */
interface FinishedFile {
  readonly size: number;
  readonly frames: number;
  readonly dropped: number;
}

interface Waiter {
  resolve(response: CaptureWriterResponse): void;
}

/** The pieces as one array; a single piece is given back as it is, uncopied. */
function onePiece(pieces: readonly Uint8Array[]): Uint8Array {
  return pieces.length === 1 && pieces[0] !== undefined ? pieces[0] : joinBytes(pieces);
}

export class SegmentFiles {
  private readonly post: (response: EncoderResponse) => void;
  private readonly timers: SessionTimers;
  private readonly files: CaptureSessions;
  private readonly fileWaiters = new Map<number, Waiter>();
  /** Sessions finished already, so that a late `end` for one answers at once. */
  private readonly finished = new Map<number, FinishedFile>();

  constructor(post: (response: EncoderResponse) => void, timers: SessionTimers, openSampleList: SampleListOpener | null) {
    this.post = post;
    this.timers = timers;
    this.files = new CaptureSessions((response) => this.fromFiles(response), timers, STALL_MS, openSampleList);
  }

  /** What the file of `session` held when it was finished; undefined while it is not. */
  finishedFile(session: number): FinishedFile | undefined {
    return this.finished.get(session);
  }

  private fromFiles(response: CaptureWriterResponse): void {
    if (response.kind === 'progress' || response.kind === 'fault') {
      this.post(response);
      return;
    }
    const waiter = this.fileWaiters.get(response.session);
    this.fileWaiters.delete(response.session);
    waiter?.resolve(response);
  }

  private fileRequest(request: Parameters<CaptureSessions['receive']>[0]): Promise<CaptureWriterResponse> {
    return new Promise((resolve) => {
      this.fileWaiters.set(request.session, { resolve });
      this.files.receive(request);
    });
  }

  /** Closes the file of a session that got no segment (its opening failed). */
  async close(session: number): Promise<void> {
    await this.fileRequest({ kind: 'close', session });
  }

  /** Opens the segment's file and its muxer, with a sound track of `audioCodec` unless null. */
  async open(
    session: number,
    file: FileSystemFileHandle,
    picture: SegmentPicture,
    audioCodec: 'opus' | 'aac' | null,
  ): Promise<SegmentFile> {
    const opened = await this.fileRequest({ kind: 'open', session, file: file as unknown as CaptureFile });
    if (opened.kind === 'failed') throw Object.assign(new Error(opened.message), { name: opened.name });
    let segment: SegmentFile | null = null;
    // The muxer hands a fragment over in several pieces at once: they are written (and flushed)
    // together, one write a fragment.
    let pieces: Uint8Array[] = [];
    const fragments = new FragmentStarts();
    const writePieces = (end = false): void => {
      const bytes = pieces.length === 0 ? new Uint8Array(0) : fragments.pass(onePiece(pieces));
      pieces = [];
      if (bytes.length > 0) this.files.receive({ kind: 'append', session, chunk: bytes });
      const held = end ? fragments.drain() : null;
      if (held !== null && held.length > 0) this.files.receive({ kind: 'append', session, chunk: held });
    };
    const writable = new WritableStream<StreamTargetChunk>({
      write: (chunk) => {
        if (segment === null) return;
        if (chunk.position !== segment.written) {
          throw new Error(`The muxer wrote at ${chunk.position} instead of ${segment.written}`);
        }
        segment.written += chunk.data.byteLength;
        if (pieces.length === 0) this.timers.setTimeout(() => writePieces(), 0);
        pieces.push(chunk.data);
      },
    });
    const output = new Output({
      format: new Mp4OutputFormat({
        fastStart: 'fragmented',
        minimumFragmentDuration: MUXER_MIN_FRAGMENT_SECONDS,
        onMoov: (data, position) => {
          if (segment !== null) segment.moov = { data: data.slice(), position };
        },
      }),
      target: new StreamTarget(writable),
    });
    const video = new EncodedVideoPacketSource('avc');
    // No frame rate: mediabunny would snap every time to it, and a camera's frames come when they come.
    output.addVideoTrack(video);
    const audio = audioCodec !== null ? new EncodedAudioPacketSource(audioCodec) : null;
    if (audio !== null) output.addAudioTrack(audio);
    segment = {
      session,
      picture,
      output,
      video,
      audio,
      chain: Promise.resolve(),
      frames: 0,
      dropped: 0,
      videoConfigured: false,
      audioConfigured: false,
      written: 0,
      finishing: false,
      failed: null,
      lateTimer: null,
      fragments,
      writePending: writePieces,
      moov: null,
      videoEnd: 0,
      audioEnd: 0,
      audioShift: 0,
    };
    return segment;
  }

  /** Drops a segment opened for an encoding that ended meanwhile, and closes its file. */
  async closeUnused(segment: SegmentFile): Promise<void> {
    await segment.output.cancel().catch(() => undefined);
    await this.fileRequest({ kind: 'close', session: segment.session });
  }

  /**
   * Starts the segment's muxer once its first frame is known, naming that frame's time in the
   * file: each file's own times begin at 0, and this places them on the clock.
   */
  start(segment: SegmentFile, firstFrameAt: number): void {
    segment.chain = segment.chain.then(() => {
      segment.output.setMetadataTags({
        date: new Date(firstFrameAt / 1000),
        comment: `${FIRST_FRAME_TAG}${Math.round(firstFrameAt)}`,
      });
      return segment.output.start();
    });
  }

  /** Adds a packet to the segment's muxer after what was added before; the first failure is said. */
  append(segment: SegmentFile, add: () => Promise<void>): void {
    segment.chain = segment.chain.then(add).catch((error: unknown) => {
      if (segment.failed !== null) return;
      segment.failed = error instanceof Error ? error : new Error(String(error));
      this.post({ kind: 'fault', session: segment.session, fault: 'encoderFailed', ...errorFields(error) });
    });
  }

  finishAll(segments: readonly SegmentFile[]): void {
    for (const segment of segments) this.finish(segment);
  }

  /** Finalises the segment's muxer, fills in its movie's duration and closes its file. */
  finish(segment: SegmentFile): void {
    if (segment.finishing) return;
    segment.finishing = true;
    if (segment.lateTimer !== null) this.timers.clearTimeout(segment.lateTimer);
    segment.lateTimer = null;
    // A segment that got no frame has nothing to write: its file stays empty.
    const finalized = segment.chain.then(() =>
      segment.output.state === 'pending' ? segment.output.cancel() : segment.output.finalize(),
    );
    void finalized
      .then(
        () => null,
        (error: unknown) => error,
      )
      .then(async (error) => {
        segment.writePending(true);
        const moov = error === null ? segment.moov : null;
        if (moov !== null) {
          const lengths = { vide: segment.videoEnd, soun: segment.audioEnd };
          for (const patch of movieDurationPatches(moov.data, Math.max(segment.videoEnd, segment.audioEnd), lengths)) {
            this.files.receive({ kind: 'patch', session: segment.session, at: moov.position + patch.at, bytes: patch.bytes });
          }
        }
        const closed = await this.fileRequest({ kind: 'close', session: segment.session });
        if (closed.kind === 'closed') {
          const result = { size: closed.size, frames: segment.frames, dropped: segment.dropped };
          this.finished.set(segment.session, result);
          if (error !== null) {
            this.post({ kind: 'fault', session: segment.session, fault: 'encoderFailed', ...errorFields(error) });
          }
          this.post({ kind: 'finished', session: segment.session, ...result });
        } else {
          const why = closed.kind === 'failed' ? closed : { name: 'Error', message: closed.kind };
          this.post({ kind: 'failed', session: segment.session, during: 'finish', name: why.name, message: why.message });
        }
      });
  }
}
