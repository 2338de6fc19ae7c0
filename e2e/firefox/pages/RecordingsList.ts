// The list of saved recordings.
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import { SettingsScreen } from './SettingsScreen.ts';
import { byTag, byTestId, tap, textOf } from './dom.ts';

const ROOT = byTestId('recordings-screen');
const ROWS = `${ROOT} ${byTestId('recording-row')}`;

export class RecordingsList {
  constructor(readonly page: Page) {}

  async expectShown(): Promise<void> {
    // Until the screen is in the page `textOf` gives null, which fails the match and is polled
    // again.
    await expect.poll(() => textOf(this.page, `${ROOT} .title-bar__title`)).toBe('Бичлэг жагсаалт');
  }

  /** Waits until the list shows `count` rows. */
  async expectRows(count: number): Promise<void> {
    await expect.poll(() => this.page.$$eval(ROWS, (rows) => rows.length), { message: `${count} rows` }).toBe(count);
  }

  /** The catalogue ids of the rows, top to bottom. */
  recordingIds(): Promise<number[]> {
    // Reads once, without waiting: before any row is there it gives an empty list, so call
    // `expectRows` first. A row lacking the attribute would read as 0, since `Number(null)` is 0.
    return this.page.$$eval(ROWS, (rows) => rows.map((row) => Number(row.getAttribute('data-recording-id'))));
  }

  /** The save times shown, top to bottom. */
  titles(): Promise<string[]> {
    return this.page.$$eval(`${ROWS} .recording-row__title`, (titles) =>
      titles.map((title) => (title as HTMLElement).innerText),
    );
  }

  /**
   * Resolves only once the settings title shows, so the caller can read that screen at once.
   */
  async openSettings(): Promise<SettingsScreen> {
    await tap(this.page, `${ROOT} ${byTag('floatButtonForSettings')}`);
    const settings = new SettingsScreen(this.page);
    await settings.expectShown();
    return settings;
  }

  async openRow(index: number): Promise<void> {
    // `:nth-child` counts from 1 and over all siblings: index 0 taps `:nth-child(1)`, which holds
    // only while no other element precedes the rows in their parent.
    await tap(this.page, `${ROWS}:nth-child(${index + 1}) .recording-row__open`);
  }
}
