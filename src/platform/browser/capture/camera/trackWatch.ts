// Watches the tracks of an open camera stream for their end and for a picture that stopped.
// A track that the browser ends (camera taken away, permission revoked) fires 'ended'; one
// stopped by a script fires nothing (the stream fires 'inactive' only once all have ended), so
// the tracks' state is also read every second.

export interface WatchedTrack extends EventTarget {
  readonly kind: string;
  readonly readyState: MediaStreamTrackState;
  readonly muted: boolean;
}

export interface WatchedStream extends EventTarget {
  getTracks(): WatchedTrack[];
}

export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface TrackWatchEvents {
  /** A track has ended; called once. */
  onEnded(): void;
  /** The video track has been muted (delivered no frames) for `muteLimitMs`; once per muting. */
  onMuted(): void;
}

/** How long the picture may be muted before it counts as a fault. */
export const MUTE_LIMIT_MS = 3000;
/** How often the tracks' state is read. */
const TRACK_POLL_MS = 1000;

/** Starts watching `stream`; returns the function that stops it. */
export function watchTracks(stream: WatchedStream, timers: WatchTimers, events: TrackWatchEvents): () => void {
  const tracks = stream.getTracks();
  const video = tracks.find((track) => track.kind === 'video');
  let muteTimer: number | null = null;
  let pollTimer: number | null = null;
  let watching = true;

  const clearMute = (): void => {
    if (muteTimer !== null) timers.clearTimeout(muteTimer);
    muteTimer = null;
  };
  const onMute = (): void => {
    if (muteTimer !== null) return;
    muteTimer = timers.setTimeout(() => {
      muteTimer = null;
      events.onMuted();
    }, MUTE_LIMIT_MS);
  };
  const onEnded = (): void => {
    if (!watching) return;
    stop();
    events.onEnded();
  };
  const poll = (): void => {
    pollTimer = null;
    if (tracks.some((track) => track.readyState === 'ended')) onEnded();
    else if (watching) pollTimer = timers.setTimeout(poll, TRACK_POLL_MS);
  };

  function stop(): void {
    if (!watching) return;
    watching = false;
    clearMute();
    if (pollTimer !== null) timers.clearTimeout(pollTimer);
    pollTimer = null;
    for (const track of tracks) track.removeEventListener('ended', onEnded);
    stream.removeEventListener('inactive', onEnded);
    video?.removeEventListener('mute', onMute);
    video?.removeEventListener('unmute', clearMute);
  }

  for (const track of tracks) track.addEventListener('ended', onEnded);
  stream.addEventListener('inactive', onEnded);
  video?.addEventListener('mute', onMute);
  video?.addEventListener('unmute', clearMute);
  if (video?.muted === true) onMute();
  pollTimer = timers.setTimeout(poll, TRACK_POLL_MS);
  return stop;
}
