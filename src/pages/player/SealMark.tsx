import { SEAL_TEXT, type SealShown } from './sealShown';

/** The seal state of the recording shown; nothing when there is none to say. */
export function SealMark({ shown }: { shown: SealShown | null }) {
  if (shown === null) return null;
  return (
    <span className={`player__seal player__seal--${shown}`} data-testid="player-seal" data-seal={shown}>
      {SEAL_TEXT[shown]}
    </span>
  );
}
