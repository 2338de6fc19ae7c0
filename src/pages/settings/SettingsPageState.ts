// The settings screen: the stored settings as the user edits them, the estimate line, the
// sound preview and the save.
import type { SoundEffect } from '../../models/SoundEffect';
import type { AudioPlayer, Platform, ResolutionPreset } from '../../platform/types';
import { DEFAULT_IMPACT_SENSITIVITY, IMPACT_SENSITIVITIES, type ImpactSensitivity } from '../../settings/impact';
import {
  AUTO_LOCK_SHARES,
  DEFAULT_AUTO_LOCK_SHARE,
  DEFAULT_PICTURE_STAMP,
  DEFAULT_RECORD_COUNT,
  DEFAULT_RECORD_MINS,
  DEFAULT_RECORDS_TRACK,
} from '../../settings/keys';
import { presetAt } from '../../settings/presets';
import {
  readAlertSound,
  readHasOwnThumbnail,
  readImpactSensitivity,
  readPictureStamp,
  readRecordCount,
  readAutoLockShare,
  readRecordsTrack,
  readRecordMins,
  readResolutionPreset,
} from '../../settings/readers';
import { saveSettingSharedPreferences, type EditableSettings } from '../../settings/save';
import { DEFAULT_SOUND_EFFECT, SOUND_EFFECTS, soundAssetPath, soundEffectByFileName } from '../../settings/sounds';
import type { Messenger } from '../../ui/messenger';
import { Redrawable } from '../../ui/redraw';
import { recordingWayText, type RecordingWayLines } from './recordingWayText';
import { digitsOnly, fieldNumber, getStatusText } from './settingsStatus';
import type { Catalogue } from '../../services/sqlite_service';
import { DEVICE_KEY_TEXT, deviceKeyShown, type DeviceKeyShown } from './deviceKeyShown';

export const MESSAGE_OWN_THUMBNAIL_ON =
  'Бичлэгт таниулах зураг хавсаргахын тулд давхар зураг авдаг бөгөөд бичлэг хийх явцад нөлөөлж байвал энэ гэрлийг унтраана уу!.';

/** A write of the settings was refused (a full storage): what was shown is not what is stored. */
export const SAVE_FAILED_TEXT = 'Тохиргоог хадгалж чадсангүй. Дахин оролдоно уу.';

/** Said under the stamp's switch where this browser records in a way that cannot stamp. */
export const STAMP_UNAVAILABLE_TEXT = 'Энэ хөтөч дээр бичлэгт огноо, цаг бичих боломжгүй.';

export const RECORD_MINS_MAX_DIGITS = 1;
export const RECORD_COUNT_MAX_DIGITS = 3;

export interface SettingsPageDependencies {
  readonly platform: Platform;
  readonly messenger: Messenger;
  /** Whose seals hold the device key, once the home screen's start has opened them. */
  readonly catalogue: Pick<Catalogue, 'seals'>;
}

export class SettingsPageState extends Redrawable implements EditableSettings {
  recordMins = DEFAULT_RECORD_MINS;
  recordCount = DEFAULT_RECORD_COUNT;
  resolutionPreset: ResolutionPreset = 'medium';
  selectedSoundEffect: SoundEffect = DEFAULT_SOUND_EFFECT;
  recordHasOwnThumbnail = true;
  impactSensitivity: ImpactSensitivity = DEFAULT_IMPACT_SENSITIVITY;
  recordsTrack = DEFAULT_RECORDS_TRACK;
  autoLockShare = DEFAULT_AUTO_LOCK_SHARE;
  pictureStamp = DEFAULT_PICTURE_STAMP;
  /** The text of the length field. */
  recordMinsText = '';
  /** The text of the count field. */
  recordCountText = '';
  /**
   * What the last save corrected, kept on screen until the driver changes the length or the count:
   * the message bar's notice goes after 4 seconds, and the fields alone would not say why they hold
   * other numbers than were typed.
   */
  corrections: readonly string[] = [];
  /** Plays a sound when it is chosen. */
  readonly previewPlayer: AudioPlayer;

  private readonly platform: Platform;
  private readonly messenger: Messenger;
  private readonly catalogue: Pick<Catalogue, 'seals'>;
  private closed = false;

  constructor({ platform, messenger, catalogue }: SettingsPageDependencies) {
    super();
    this.platform = platform;
    this.messenger = messenger;
    this.catalogue = catalogue;
    this.previewPlayer = platform.audio.createPlayer();
  }

  /** Starts the reads; each shows its value when it arrives, in whatever order. */
  open(): void {
    this.selectedSoundEffect = DEFAULT_SOUND_EFFECT;
    this.whenRead(this.getRecordSavingAlertSoundValueSP(), (fileName) => {
      const sound = soundEffectByFileName(fileName);
      if (sound) this.selectedSoundEffect = sound;
    });
    this.whenRead(this.getRecordMinsValueSP(), (mins) => {
      this.recordMinsText = String(mins);
      this.recordMins = mins;
    });
    this.whenRead(this.getRecordCountValueSP(), (count) => {
      this.recordCountText = String(count);
      this.recordCount = count;
    });
    this.whenRead(this.getCameraResolutionPresetValueSP(), (preset) => {
      this.resolutionPreset = preset;
    });
    this.whenRead(this.getRecordHasOwnThumbnailValueSP(), (on) => {
      this.recordHasOwnThumbnail = on;
    });
    this.whenRead(this.platform.preferences.openPreferences(), (store) => {
      this.impactSensitivity = readImpactSensitivity(store);
      this.recordsTrack = readRecordsTrack(store);
      this.autoLockShare = readAutoLockShare(store);
      this.pictureStamp = readPictureStamp(store);
    });
  }

  /** The screen has gone: the preview stops and late reads are dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.previewPlayer.release().catch((error: unknown) => this.platform.log.unhandled(error));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The device key that seals the recordings; null while (or where) the seals are not open. */
  get deviceKey(): DeviceKeyShown | null {
    const seals = this.catalogue.seals.current();
    return seals === null ? null : deviceKeyShown(seals.key);
  }

  /** Copies the device key's fingerprint and public key, and says whether it could. */
  copyDeviceKey(): void {
    const shown = this.deviceKey;
    if (shown === null) return;
    this.platform.clipboard.copy(shown.copyText).then(
      (copied) => {
        if (!this.closed) this.messenger.showInSnackBar(copied ? DEVICE_KEY_TEXT.copied : DEVICE_KEY_TEXT.notCopied);
      },
      (error: unknown) => this.platform.log.unhandled(error),
    );
  }

  getStatusText(): string {
    return getStatusText(this.recordMins, this.recordCount);
  }

  /** How this browser records the camera, in words and in codecs, for the lines under the form. */
  getRecordingWayText(): RecordingWayLines | null {
    return recordingWayText(this.platform.camera.recordingWay);
  }

  /**
   * True where the camera records in a way that cannot draw the stamp; unknown (false) until a
   * camera has been opened.
   */
  get stampUnavailable(): boolean {
    return this.platform.camera.recordingWay?.stamps === false;
  }

  async getRecordMinsValueSP(): Promise<number> {
    return readRecordMins(await this.platform.preferences.openPreferences(), this.platform.log);
  }

  async getRecordCountValueSP(): Promise<number> {
    return readRecordCount(await this.platform.preferences.openPreferences(), this.platform.log);
  }

  async getCameraResolutionPresetValueSP(): Promise<ResolutionPreset> {
    return readResolutionPreset(await this.platform.preferences.openPreferences());
  }

  async getRecordSavingAlertSoundValueSP(): Promise<string> {
    const store = await this.platform.preferences.openPreferences();
    // The same default file name as the selection the screen starts with.
    return readAlertSound(store);
  }

  async getRecordHasOwnThumbnailValueSP(): Promise<boolean> {
    return readHasOwnThumbnail(await this.platform.preferences.openPreferences());
  }

  /** The length field changed; it keeps only its one digit. */
  setRecordMinsText(text: string): void {
    this.recordMinsText = digitsOnly(text, RECORD_MINS_MAX_DIGITS);
    this.recordMins = fieldNumber(this.recordMinsText, DEFAULT_RECORD_MINS);
    this.corrections = [];
    this.redraw();
  }

  /** The count field changed; it keeps at most three digits. */
  setRecordCountText(text: string): void {
    this.recordCountText = digitsOnly(text, RECORD_COUNT_MAX_DIGITS);
    this.recordCount = fieldNumber(this.recordCountText, DEFAULT_RECORD_COUNT);
    this.corrections = [];
    this.redraw();
  }

  /** A preset chosen by its index in the catalogue. */
  chooseResolutionPreset(index: number): void {
    this.resolutionPreset = presetAt(index);
    this.redraw();
  }

  /** A sound chosen by its index in the catalogue; it is played at once. */
  chooseSoundEffect(index: number): void {
    const sound = SOUND_EFFECTS[index];
    if (!sound) throw new RangeError(`No alert sound at index ${index}`);
    this.selectedSoundEffect = sound;
    this.redraw();
    const player = this.previewPlayer;
    player
      .setAsset(soundAssetPath(sound.file_name))
      .then(() => (this.closed ? undefined : player.play()))
      .catch((error: unknown) => this.platform.log.unhandled(error));
  }

  setRecordHasOwnThumbnail(on: boolean): void {
    this.recordHasOwnThumbnail = on;
    this.redraw();
    if (on) this.messenger.showInSnackBar(MESSAGE_OWN_THUMBNAIL_ON);
  }

  /** A sensitivity of the impact lock chosen by its index in `IMPACT_SENSITIVITIES`. */
  chooseImpactSensitivity(index: number): void {
    const sensitivity = IMPACT_SENSITIVITIES[index];
    if (!sensitivity) throw new RangeError(`No impact sensitivity at index ${index}`);
    this.impactSensitivity = sensitivity;
    this.redraw();
  }

  /** The share of automatic locks, one of `AUTO_LOCK_SHARES`. */
  chooseAutoLockShare(percent: number): void {
    if (!AUTO_LOCK_SHARES.includes(percent)) throw new RangeError(`No automatic lock share of ${percent} %`);
    this.autoLockShare = percent;
    this.redraw();
  }

  setRecordsTrack(on: boolean): void {
    this.recordsTrack = on;
    this.redraw();
  }

  setPictureStamp(on: boolean): void {
    this.pictureStamp = on;
    this.redraw();
  }

  /**
   * Saves the settings, correcting the length and count where they break the rules. The two
   * fields then show the numbers stored (an empty field its default), not what was typed.
   */
  save(): void {
    saveSettingSharedPreferences(this, {
      preferences: this.platform.preferences,
      messenger: this.messenger,
      corrected: (corrections) => {
        this.recordMinsText = String(this.recordMins);
        this.recordCountText = String(this.recordCount);
        this.corrections = corrections;
        this.redraw();
      },
    }).catch((error: unknown) => {
      // Without a word the driver would take the settings for saved: no success message comes.
      this.platform.log.unhandled(error);
      if (!this.closed) this.messenger.showInSnackBar(SAVE_FAILED_TEXT);
    });
  }

  private whenRead<T>(read: Promise<T>, apply: (value: T) => void): void {
    read.then(
      (value) => {
        if (this.closed) return;
        apply(value);
        this.redraw();
      },
      (error: unknown) => this.platform.log.unhandled(error),
    );
  }
}
