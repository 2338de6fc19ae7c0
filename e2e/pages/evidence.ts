// The impact lock and the GPS track on the home screen: stored settings for them, a motion
// sensor driven by synthetic `devicemotion` events, and the position moved through the browser
// context's geolocation, as a phone's browser would deliver them.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { parseGpx, type TrackPoint } from '../../src/models/gpxTrack.ts';
import { listOpfsFiles } from '../support/opfs.ts';
import { HomePage, RECORDING_DIR, type StoredSettings } from './home.ts';
import { messageBar } from './MessageBar.ts';
import type { SettingsScreen } from './SettingsScreen.ts';

/** The impact lock's picker and the GPS switch of the settings screen. */
export function evidenceSettings(settings: SettingsScreen): { impactPicker: Locator; gpsSwitch: Locator } {
  return {
    impactPicker: settings.root.getByLabel('Мөргөлдөөн мэдрэх (цохилтод бичлэгийг түгжих)'),
    gpsSwitch: settings.root.getByRole('switch', { name: 'Байршил, хурдыг (GPS) бичлэгтэй хамт хадгалах ?' }),
  };
}

/** Where the running segment's track is written until its video is saved. */
const RUNNING_TRACK_DIR = '/tracks';
const STANDARD_GRAVITY = 9.80665;
const READING_MS = 1000 / 60;

export interface EvidenceSettings extends StoredSettings {
  readonly IMPACT_SENSITIVITY?: 'off' | 'low' | 'medium' | 'high';
  readonly RECORD_GPS_TRACK?: boolean;
  /** The share of the kept count that automatic locks may hold, per cent. */
  readonly AUTO_LOCK_SHARE?: 10 | 20 | 30 | 50;
}

/** A reading of a trace: acceleration including gravity in m/s², `atMs` after its start. */
export interface MotionReading {
  readonly atMs: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A phone at rest in its mount for `restMs`, then `g` along x for `lasting` ms, then at rest. */
export function jolt(g: number, lasting: number, restMs = 300): MotionReading[] {
  const readings: MotionReading[] = [];
  for (let t = 0; t <= restMs * 2 + lasting; t += READING_MS) {
    const inJolt = t >= restMs && t < restMs + lasting;
    readings.push({ atMs: t, x: inJolt ? g * STANDARD_GRAVITY : 0, y: STANDARD_GRAVITY, z: 0 });
  }
  return readings;
}

export class EvidenceHome {
  readonly speed: Locator;
  readonly lockedMark: Locator;
  readonly messageBar: Locator;

  private constructor(readonly home: HomePage) {
    this.speed = home.page.getByTestId('speed');
    this.lockedMark = home.page.getByTestId('segment-locked');
    this.messageBar = messageBar(home.page);
  }

  /** Opens the app with `settings` stored, the impact lock's and the GPS track's included. */
  static async open(page: Page, clockAt: Date, settings: EvidenceSettings = {}): Promise<EvidenceHome> {
    const { IMPACT_SENSITIVITY, RECORD_GPS_TRACK, AUTO_LOCK_SHARE, ...others } = settings;
    const entries: [string, string][] = [];
    if (IMPACT_SENSITIVITY !== undefined) {
      entries.push(['zamtug:IMPACT_SENSITIVITY', JSON.stringify({ type: 'string', value: IMPACT_SENSITIVITY })]);
    }
    if (RECORD_GPS_TRACK !== undefined) {
      entries.push(['zamtug:RECORD_GPS_TRACK', JSON.stringify({ type: 'bool', value: RECORD_GPS_TRACK })]);
    }
    if (AUTO_LOCK_SHARE !== undefined) {
      entries.push(['zamtug:AUTO_LOCK_SHARE', JSON.stringify({ type: 'int', value: AUTO_LOCK_SHARE })]);
    }
    if (entries.length > 0) {
      await page.addInitScript((pairs: [string, string][]) => {
        for (const [key, value] of pairs) localStorage.setItem(key, value);
      }, entries);
    }
    return new EvidenceHome(await HomePage.open(page, clockAt, others));
  }

  /**
   * Plays `readings` as `devicemotion` events at their own times. Their time stamps follow the
   * page's held clock, so the clock is moved from one reading to the next.
   */
  async shake(readings: readonly MotionReading[]): Promise<void> {
    const { page } = this.home;
    let at = 0;
    for (const reading of readings) {
      const wait = Math.round(reading.atMs - at);
      if (wait > 0) await page.clock.runFor(wait);
      at += Math.max(wait, 0);
      await page.evaluate(({ x, y, z }) => {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z }, interval: 16 }),
        );
      }, reading);
    }
  }

  /** Moves the position to `lat`, `lon` and lets `stepMs` pass on the page's clock. */
  static async moveTo(context: BrowserContext, page: Page, lat: number, lon: number, stepMs = 1_000): Promise<void> {
    await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 8 });
    await page.clock.fastForward(stepMs);
  }

  /** The tracks being written, apart from the recordings. */
  runningTracks(): Promise<string[]> {
    return listOpfsFiles(this.home.page, RUNNING_TRACK_DIR);
  }

  /** Waits until the track being written (the newest) holds `count` points. */
  async waitForRunningTrack(count: number): Promise<void> {
    await expect
      .poll(
        async () => {
          const newest = (await this.runningTracks()).filter((name) => name.endsWith('.gpx')).at(-1);
          return newest === undefined ? 0 : (await this.pointsAt(`${RUNNING_TRACK_DIR}/${newest}`)).length;
        },
        { intervals: [100, 200], message: `the running segment's track holds ${count} points` },
      )
      .toBeGreaterThanOrEqual(count);
  }

  /** The points of the track beside `video`, or null when it has none. */
  async trackOf(video: string): Promise<TrackPoint[] | null> {
    const name = video.replace(/\.mp4$/, '.gpx');
    if (!(await this.home.savedFiles()).includes(name)) return null;
    return this.pointsAt(`${RECORDING_DIR}/${name}`);
  }

  private async pointsAt(path: string): Promise<TrackPoint[]> {
    const text = await this.home.page.evaluate(async (filePath) => {
      let dir = await navigator.storage.getDirectory();
      const parts = filePath.split('/').filter(Boolean);
      const file = parts.pop() ?? '';
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(file)).getFile()).text();
    }, path);
    return parseGpx(text);
  }

  async expectNotice(text: string): Promise<void> {
    await expect(this.messageBar).toHaveText(text);
  }
}
