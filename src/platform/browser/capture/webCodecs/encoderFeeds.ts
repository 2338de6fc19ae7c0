// What the page hands the segment encoder worker for one encoding: the picture and the sound of
// the stream, as streams the worker reads itself where the browser has track processors (the
// page then does nothing per frame), else frames of a video element posted as they are shown;
// the sound as a track processor's stream, else as Ogg or WebM Opus chunks of a sound-only
// MediaRecorder (which needs no AudioContext: a machine without a sound device may not run one).
// The picture's tracks are clones, stopped at the end; the sound recorder records the track
// itself (a clone of a microphone track costs its own processing) and is stopped alone.
import { epochMicros, type AudioInput, type EncoderRequest, type VideoInput } from './encoderProtocol.ts';
import type { SoundFollower } from '../camera/soundSwitch.ts';
import { trackProcessor, type RecordedSound, type WebCodecsPlan } from './webCodecsSupport.ts';
import { CollectionPrompt } from './collectionPrompt.ts';

/** How often the sound-only recorder hands over what it recorded. */
const OGG_TIMESLICE_MS = 100;
/**
 * Posted frames between two collections prompted on the page (collectionPrompt.ts): half a
 * minute at 30 frames a second, by which about 1.5 MiB of its garbage has come.
 */
const FRAMES_PER_COLLECTION = 900;

export interface EncoderFeeds {
  readonly video: VideoInput;
  readonly audio: AudioInput;
  /** What the `begin` request must transfer. */
  readonly transfer: Transferable[];
  /** Ends the feeds once the last sound has been handed over. */
  stop(): Promise<void>;
}

/** Posts a request to the worker; false when there is none to take it (nothing was sent). */
export type PostToEncoder = (request: EncoderRequest, transfer?: Transferable[]) => boolean;

function now(): number {
  return epochMicros(performance.timeOrigin, performance.now());
}

/**
 * Posts a frame of `video` each time it shows a new one. Each frame is this function's until it
 * is posted: posting transfers it (the page's handle is closed by that), and one that cannot be
 * posted is closed here.
 */
function postFrames(track: MediaStreamTrack, post: PostToEncoder): () => void {
  const collection = new CollectionPrompt(FRAMES_PER_COLLECTION);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  let running = true;
  let last = 0;
  const onFrame = (_now: number, meta: VideoFrameCallbackMetadata): void => {
    if (!running) return;
    const timestamp = Math.max(epochMicros(performance.timeOrigin, meta.presentationTime), last + 1);
    last = timestamp;
    let frame: VideoFrame | null = null;
    try {
      frame = new VideoFrame(video, { timestamp });
      if (post({ kind: 'frame', frame }, [frame])) frame = null;
      collection.handedOver();
    } catch {
      // A frame the element could not give (it was being reset), or one the worker could not
      // be sent: the next one comes.
    } finally {
      frame?.close();
    }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  video.play().catch(() => undefined);
  return () => {
    running = false;
    video.pause();
    video.srcObject = null;
  };
}

/** Records the sound track as Opus, posting each chunk. */
function postRecordedSound(track: MediaStreamTrack, sound: RecordedSound, post: PostToEncoder): () => Promise<void> {
  const recorder = new MediaRecorder(new MediaStream([track]), { mimeType: sound.mimeType });
  let startedAt = now();
  recorder.addEventListener('start', () => {
    startedAt = now();
  });
  recorder.addEventListener('dataavailable', (event: BlobEvent) => {
    if (event.data.size > 0) post({ kind: 'sound', chunk: event.data, startedAt });
  });
  const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  recorder.start(OGG_TIMESLICE_MS);
  return async () => {
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
  };
}

export function startFeeds(
  stream: MediaStream,
  plan: WebCodecsPlan,
  post: PostToEncoder,
  sound: SoundFollower,
): EncoderFeeds {
  const clones: MediaStreamTrack[] = [];
  const stops: (() => void | Promise<void>)[] = [];
  const transfer: Transferable[] = [];
  const Processor = trackProcessor();
  const clone = (track: MediaStreamTrack): MediaStreamTrack => {
    const copy = track.clone();
    clones.push(copy);
    sound.follow(copy);
    return copy;
  };

  const videoTrack = stream.getVideoTracks()[0];
  if (videoTrack === undefined) throw new Error('The stream has no picture');
  let video: VideoInput;
  if (plan.video === 'stream' && Processor !== undefined) {
    const readable = new Processor({ track: clone(videoTrack) }).readable as ReadableStream<VideoFrame>;
    transfer.push(readable);
    video = { kind: 'stream', readable };
  } else {
    stops.push(postFrames(clone(videoTrack), post));
    video = { kind: 'posted' };
  }

  const audioTrack = stream.getAudioTracks()[0];
  let audio: AudioInput = { kind: 'none' };
  if (audioTrack !== undefined && plan.audio === 'recorded' && plan.recordedSound !== null) {
    stops.push(postRecordedSound(audioTrack, plan.recordedSound, post));
    audio = { kind: 'recorded', container: plan.recordedSound.container };
  } else if (audioTrack !== undefined && plan.audio === 'stream' && Processor !== undefined) {
    const readable = new Processor({ track: clone(audioTrack) }).readable as ReadableStream<AudioData>;
    transfer.push(readable);
    audio = { kind: 'stream', readable };
  }

  let stopping: Promise<void> | null = null;
  return {
    video,
    audio,
    transfer,
    stop: () => {
      stopping ??= Promise.all(stops.map(async (stop) => stop()))
        .catch(() => undefined)
        .then(() => {
          for (const track of clones) track.stop();
        });
      return stopping;
    },
  };
}
