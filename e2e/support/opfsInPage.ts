// Functions that run inside the page under test and read its origin private file system. Each is
// handed whole to the driver's evaluate (Playwright's or puppeteer's), so each is self-contained:
// it uses nothing from this module's scope.

/** The names of the files directly inside `dir` (an absolute path), sorted; [] when missing. */
export const fileNamesIn = async (dir: string): Promise<string[]> => {
  let handle = await navigator.storage.getDirectory();
  for (const name of dir.split('/').filter((s) => s !== '')) {
    try {
      handle = await handle.getDirectoryHandle(name);
    } catch {
      return [];
    }
  }
  const names: string[] = [];
  for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
  return names.sort();
};

interface FileQuery {
  readonly path: string;
  /** How many of the first bytes to give. */
  readonly headBytes: number;
  /** Whether to walk the top-level MP4 boxes. */
  readonly walkBoxes: boolean;
  /** Top-level MP4 boxes whose bodies to give (the first of each type), when walking them. */
  readonly boxBodies: readonly string[];
}

interface FileFacts {
  readonly size: number;
  readonly head: number[];
  /** The top-level MP4 box types in file order; [] when not walked. */
  readonly boxes: string[];
  readonly bodies: Record<string, number[]>;
}

/** The size, first bytes and (when asked) top-level MP4 boxes of the file at `path`. */
export const fileFacts = async ({ path, headBytes, boxBodies, walkBoxes }: FileQuery): Promise<FileFacts> => {
  const parts = path.split('/').filter((s) => s !== '');
  const fileName = parts.pop();
  if (fileName === undefined) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(fileName)).getFile();
  const head = headBytes > 0 ? [...new Uint8Array(await file.slice(0, headBytes).arrayBuffer())] : [];
  const boxes: string[] = [];
  const bodies: Record<string, number[]> = {};
  for (let at = 0; walkBoxes && at + 8 <= file.size; ) {
    const header = new DataView(await file.slice(at, at + 8).arrayBuffer());
    const size = header.getUint32(0);
    const type = String.fromCharCode(...[4, 5, 6, 7].map((i) => header.getUint8(i)));
    boxes.push(type);
    if (boxBodies.includes(type) && bodies[type] === undefined && size >= 8) {
      bodies[type] = [...new Uint8Array(await file.slice(at + 8, at + size).arrayBuffer())];
    }
    // A size of 0 (to the end) or 1 (64-bit size) ends the walk: the recorders write neither.
    if (size < 8) break;
    at += size;
  }
  return { size: file.size, head, boxes, bodies };
};

/** Loads the file at `path` in a <video> of the page; yields its duration and picture size once loaded. */
export const videoFacts = async (path: string): Promise<{ duration: number; width: number; height: number }> => {
  const parts = path.split('/').filter((s) => s !== '');
  const fileName = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(fileName)).getFile();
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(`${path} does not play: ${video.error?.message ?? ''}`)), {
        once: true,
      });
      video.src = url;
    });
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
};

/**
 * Plays the file at `path` in a <video> of the page, four times as fast, until it ends or fails;
 * yields how far it played and the error it failed with ('' when it ended).
 */
export const playedThrough = async (path: string): Promise<{ duration: number; played: number; ended: boolean; error: string }> => {
  const parts = path.split('/').filter((s) => s !== '');
  const fileName = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(fileName)).getFile();
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  try {
    const error = await new Promise<string>((resolve) => {
      video.addEventListener('ended', () => resolve(''), { once: true });
      video.addEventListener('error', () => resolve(video.error?.message || `error ${video.error?.code ?? ''}`), { once: true });
      video.src = url;
      video.playbackRate = 4;
      video.play().catch((failure: unknown) => resolve(String(failure)));
    });
    return { duration: video.duration, played: video.currentTime, ended: video.ended, error };
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
};

export interface PlayOrder {
  /** The OPFS path of the file (an absolute path). */
  readonly path: string;
  /** Where to seek, in seconds of the file's own time. */
  readonly at: number;
  /**
   * How far to play on from there, in seconds of the video's own progress (the page's timers may
   * be held); 0 plays nothing.
   */
  readonly playFor?: number;
}

export interface Played {
  /** The media time of the picture shown once the seek was done. */
  readonly shownAt: number;
  /** Whether the element held that picture then (HAVE_CURRENT_DATA or more) and a video width. */
  readonly hasPicture: boolean;
  /** Where the video stood after playing on (`at` when it did not play). */
  readonly playedTo: number;
  /** The element's error after all that, or null. */
  readonly error: string | null;
}

/**
 * Loads the file at `path` into a <video> of the page, seeks to `at` and waits for the picture
 * there; then plays on for `playFor` seconds of the video's own progress (the page's timers may
 * be held), or to its end.
 */
export const playedAt = async ({ path, at, playFor = 0 }: PlayOrder): Promise<Played> => {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error(`No file at ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(name)).getFile();
  const url = URL.createObjectURL(new Blob([file], { type: 'video/mp4' }));
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  /** Waits for `ready` to settle it, or for the element's error. */
  const until = <T>(ready: (resolve: (value: T) => void) => void): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'error')), { once: true });
      ready(resolve);
    });
  try {
    await until<void>((resolve) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.src = url;
    });
    // The seek is done once the element says so and has shown the picture it found.
    const shownAt = await until<number>((resolve) => {
      let frameAt: number | null = null;
      let seeked = false;
      const both = (): void => {
        if (frameAt !== null && seeked) resolve(frameAt);
      };
      video.requestVideoFrameCallback((_now, frame) => {
        frameAt = frame.mediaTime;
        both();
      });
      video.addEventListener('seeked', () => {
        seeked = true;
        both();
      }, { once: true });
      video.currentTime = at;
    });
    const hasPicture = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
    if (playFor > 0) {
      await until<void>((resolve) => {
        const check = (): void => {
          if (video.currentTime >= at + playFor || video.ended) resolve();
        };
        video.addEventListener('timeupdate', check);
        video.addEventListener('ended', check);
        void video.play();
      });
    }
    return { shownAt, hasPicture, playedTo: video.currentTime, error: video.error === null ? null : video.error.message };
  } finally {
    video.pause();
    video.remove();
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
};
