// The sound player's contract: short sounds shipped with the app.

export interface AudioPlayer {
  /** Loads a sound shipped with the app, such as "assets/audio/x.wav". */
  setAsset(assetPath: string): Promise<void>;
  play(): Promise<void>;
  release(): Promise<void>;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}
