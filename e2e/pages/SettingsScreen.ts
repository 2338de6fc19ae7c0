// The settings screen.
import { expect, type Locator, type Page } from '@playwright/test';
import { PushedScreen } from './screen.ts';

/**
 * The locators are built once, under the inherited `root`, and Playwright looks the elements up
 * only on use, so an instance may be created before the screen is open.
 */
export class SettingsScreen extends PushedScreen {
  readonly lengthField: Locator;
  readonly countField: Locator;
  readonly status: Locator;
  readonly presetPicker: Locator;
  readonly soundPicker: Locator;
  readonly ownStillSwitch: Locator;
  readonly saveButton: Locator;
  /** The device key's short fingerprint, and the button that copies the key. */
  readonly keyFingerprint: Locator;
  readonly keyCopyButton: Locator;

  constructor(page: Page) {
    super(page, 'settings-screen');
    this.keyFingerprint = this.root.getByTestId('settings-key-fingerprint');
    this.keyCopyButton = this.root.getByTestId('settings-key-copy');
    // Fields without a test id are found by their visible Mongolian label, so rewording a label in
    // the app breaks the locator here.
    this.lengthField = this.root.getByLabel('Нэг бичлэгийн урт (минут 1-5)');
    this.countField = this.root.getByLabel('Хэдэн бичлэг хадгалж эргэх');
    this.status = this.root.getByTestId('settings-status');
    this.presetPicker = this.root.getByLabel('Бичлэг чанар');
    this.soundPicker = this.root.getByLabel('Бичлэг хадгалах чимээ');
    this.ownStillSwitch = this.root.getByRole('switch', { name: 'Бичлэгт таниулах зураг хавсаргах ?' });
    this.saveButton = this.root.getByRole('button', { name: 'Тохиргоог хадгалах' });
  }

  async expectShown(): Promise<void> {
    // Retries until the whole title matches, so it also waits out the screen's opening.
    await expect(this.title).toHaveText('Програмын тохиргоо');
  }

  /** The label of the chosen entry of a picker. */
  chosen(picker: Locator): Promise<string> {
    // Reads the option's text once, without retrying; a select with nothing chosen yields ''.
    return picker.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? '');
  }
}
