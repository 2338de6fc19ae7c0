// The driver's sound switch over every audio track the recorders read: the stream's own and the
// copies a way of recording makes of it. A disabled track records silence, so the file keeps its
// sound track and recording goes on without a break.
export interface SoundFollower {
  /** `track` is switched with the others from now on, and at once to the current state. */
  follow(track: MediaStreamTrack): void;
}

export class SoundSwitch implements SoundFollower {
  private muted = false;
  private readonly tracks = new Set<MediaStreamTrack>();

  follow(track: MediaStreamTrack): void {
    if (track.kind !== 'audio') return;
    track.enabled = !this.muted;
    this.tracks.add(track);
    track.addEventListener('ended', () => this.tracks.delete(track), { once: true });
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    for (const track of this.tracks) {
      if (track.readyState === 'ended') this.tracks.delete(track);
      else track.enabled = !muted;
    }
  }
}
