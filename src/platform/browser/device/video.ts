// Plays a recorded file: a <video> element of its own on an object URL of the OPFS file.
import type { VideoPlayer, VideoService } from '../../types.ts';
import { readFile } from '../files/opfs.ts';

const NOTIFYING_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'timeupdate',
  'seeked',
  'play',
  'playing',
  'pause',
  'ended',
  'ratechange',
  'resize',
  'error',
] as const;

/**
 * Opening, playing and releasing share a few flags. `ready` turns true when opening ends, whether
 * it worked or not, and `broken` tells the two apart. Until the player is ready, and once it is
 * broken, `isPlaying`, `duration` and `position` give false or 0 whatever the element says.
 */
class ElementVideoPlayer implements VideoPlayer {
  private readonly filePath: string;
  private readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private url: string | null = null;
  private initializing: Promise<void> | null = null;
  private released = false;
  private broken = false;
  private ready = false;
  /** Ends a wait for the first frame when the player is released first. */
  private abandonLoad: (() => void) | null = null;

  constructor(filePath: string) {
    this.filePath = filePath;
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.controls = false;
    this.element = element;
    const notify = (): void => {
      // Runs over a copy, so a listener may add or remove subscriptions while it is being told.
      for (const listener of [...this.listeners]) listener();
    };
    // Before the listeners hear of it: an error after the video opened (its file gone or
    // unreadable part way) fails the player as one that could not open.
    element.addEventListener('error', () => {
      // An error during opening is left to `load`, whose own handler settles the wait and sets
      // both flags.
      if (this.ready) this.broken = true;
    });
    for (const type of NOTIFYING_EVENTS) element.addEventListener(type, notify);
  }

  get initialized(): boolean {
    return this.ready;
  }

  get failed(): boolean {
    return this.broken;
  }

  get isPlaying(): boolean {
    const e = this.element;
    return this.ready && !this.broken && !e.paused && !e.ended;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  get duration(): number {
    const { duration } = this.element;
    // The element gives NaN before the metadata and may give Infinity for a file that states no
    // length; both become 0.
    return this.ready && !this.broken && Number.isFinite(duration) && duration > 0 ? duration : 0;
  }

  get position(): number {
    return this.ready && !this.broken ? this.element.currentTime : 0;
  }

  seekTo(seconds: number): Promise<void> {
    if (!this.ready || this.broken || this.released) return Promise.resolve();
    const element = this.element;
    // Clamped to the clip: with a duration of 12.5, a seek to 20 goes to 12.5 and one to -3 goes
    // to 0.
    const target = Math.min(Math.max(0, seconds), this.duration);
    return new Promise<void>((resolve) => {
      // A later seek before this one is shown replaces it; its `seeked` ends this wait too.
      element.addEventListener('seeked', () => resolve(), { once: true });
      // Release empties the element, after which `seeked` may never come; without this the caller
      // would wait forever.
      element.addEventListener('emptied', () => resolve(), { once: true });
      element.currentTime = target;
    });
  }

  initialize(): Promise<void> {
    // Repeated calls share one load. A file that cannot be opened does not reject the promise;
    // callers read `failed` afterwards.
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    const element = this.element;
    try {
      const file = await readFile(this.filePath);
      // Release has already run and found no URL to revoke, so one made now would stay allocated.
      if (this.released) return;
      this.url = URL.createObjectURL(file);
    } catch {
      this.finishInitializing(true);
      return;
    }
    await new Promise<void>((resolve) => {
      // Whichever comes first, the first frame, an error or a release, ends the wait and takes the
      // other ways out with it, so the outcome is set once.
      const settle = (failed: boolean): void => {
        element.removeEventListener('loadeddata', onLoaded);
        element.removeEventListener('error', onError);
        this.abandonLoad = null;
        this.finishInitializing(failed);
        resolve();
      };
      this.abandonLoad = () => settle(true);
      const onLoaded = (): void => settle(false);
      const onError = (): void => settle(true);
      element.addEventListener('loadeddata', onLoaded);
      element.addEventListener('error', onError);
      element.src = this.url ?? '';
    });
  }

  private finishInitializing(failed: boolean): void {
    // Both flags are set before the listeners run, so none of them sees a ready player whose
    // failure is still unknown.
    this.broken = failed;
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }

  async play(): Promise<void> {
    if (!this.ready || this.broken || this.released) return;
    const element = this.element;
    // Playing from the end starts over: at 12.5 of 12.5 seconds the position goes back to 0. The
    // position is compared too, because `ended` stays false while looping.
    if (element.ended || (element.duration > 0 && element.currentTime >= element.duration)) {
      element.currentTime = 0;
    }
    try {
      await element.play();
    } catch (error) {
      // A pause or release during the start is not a failure of play.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw new Error(`Cannot play ${this.filePath}`, { cause: error });
    }
  }

  pause(): Promise<void> {
    const element = this.element;
    if (element.paused) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // The event arrives after `pause()` returns, so callers resume once listeners could hear of
      // it. An element already paused would send none, hence the early return above.
      element.addEventListener('pause', () => resolve(), { once: true });
      element.pause();
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  addListener(listener: () => void): () => void {
    // Wrapped, so that adding the same function twice gives two independent subscriptions.
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  attachView(host: HTMLElement): () => void {
    const element = this.element;
    host.appendChild(element);
    return () => {
      // The element can sit in one host at a time, so attaching it elsewhere moves it. A late
      // detach from the old host must then leave it alone.
      if (element.parentNode === host) host.removeChild(element);
    };
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // Comes before the listeners are cleared, so they still hear that a pending opening failed,
    // and `initialize` settles.
    this.abandonLoad?.();
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    // Loading without a source makes the element let go of the file; removing the attribute alone
    // would not.
    element.load();
    element.remove();
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
    this.listeners.clear();
  }
}

export class ElementVideoService implements VideoService {
  createPlayer(filePath: string): VideoPlayer {
    return new ElementVideoPlayer(filePath);
  }
}
