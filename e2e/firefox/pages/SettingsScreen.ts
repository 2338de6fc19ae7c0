// The settings screen, as far as the Firefox runs read it.
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { byTestId, textOf } from './dom.ts';

const ROOT = byTestId('settings-screen');

export class SettingsScreen {
  constructor(readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect.poll(() => textOf(this.page, `${ROOT} .title-bar__title`)).toBe('Програмын тохиргоо');
  }

  /** The small line that tells how this browser records the camera. */
  recordingWay(): Promise<string | null> {
    return textOf(this.page, `${ROOT} ${byTestId('settings-recording-way')}`);
  }

  /** The codecs beneath the words. */
  recordingWayDetail(): Promise<string | null> {
    return textOf(this.page, `${ROOT} ${byTestId('settings-recording-way-detail')}`);
  }
}
