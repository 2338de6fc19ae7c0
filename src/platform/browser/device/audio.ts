// Short sounds shipped with the app, played through an <audio> element.
import type { AudioPlayer, AudioService } from '../../types.ts';

/** The URL of a file under public/, wherever the app is served from. */
function assetUrl(assetPath: string): string {
  return import.meta.env.BASE_URL + assetPath.replace(/^\/+/, '');
}

function mediaErrorText(element: HTMLMediaElement): string {
  const error = element.error;
  return error ? `code ${error.code}${error.message ? `: ${error.message}` : ''}` : 'unknown error';
}

/**
 * How long a load may wait for `canplay`. iOS Safari may not load media before a user gesture;
 * the load then counts as done, so that whoever waits for it (the segment loop) is never held.
 */
const SOUND_LOAD_PATIENCE_MS = 1500;

class ElementAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  /** Settles a load that is still under way when the element is dropped. */
  private abandonLoad: (() => void) | null = null;

  setAsset(assetPath: string): Promise<void> {
    this.stop();
    const element = new Audio();
    element.preload = 'auto';
    this.element = element;
    const url = assetUrl(assetPath);
    return new Promise<void>((resolve, reject) => {
      const patience = window.setTimeout(() => onReady(), SOUND_LOAD_PATIENCE_MS);
      const done = (): void => {
        window.clearTimeout(patience);
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
        this.abandonLoad = null;
      };
      const onReady = (): void => {
        done();
        resolve();
      };
      const onError = (): void => {
        done();
        reject(new Error(`Cannot load the sound ${assetPath} (${mediaErrorText(element)})`));
      };
      this.abandonLoad = () => {
        done();
        reject(new Error(`Loading the sound ${assetPath} was given up`));
      };
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      element.src = url;
      element.load();
    });
  }

  async play(): Promise<void> {
    const element = this.element;
    if (element === null) throw new Error('No sound has been loaded');
    element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      throw new Error('Cannot play the sound', { cause: error });
    }
  }

  async release(): Promise<void> {
    this.stop();
  }

  private stop(): void {
    this.abandonLoad?.();
    const element = this.element;
    if (element === null) return;
    this.element = null;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}

export class ElementAudioService implements AudioService {
  createPlayer(): AudioPlayer {
    return new ElementAudioPlayer();
  }
}
