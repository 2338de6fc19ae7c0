// The check of a bundle handed back to the phone: the driver picks a clip's ZIP (made here or on
// another phone) and is told, in the verifier's own words, what holds of its frames, times and
// key, or which frame or entry fails. The check runs off the page's thread; picking another
// bundle meanwhile drops the first one's answer.
import { errorText } from '../../platform/errorText';
import type { Log } from '../../platform/types';
import type { BundleChecker } from '../../platform/verifier/bundleChecker';
import { verdictText, type VerdictText } from '../../platform/verifier/verdictText';
import { Redrawable } from '../../ui/redraw';
import { BUNDLE_CHECK_TEXT } from './bundleCheckTexts';

export type BundleCheckPhase = 'waiting' | 'checking' | 'done';

export class BundleCheckState extends Redrawable {
  phase: BundleCheckPhase = 'waiting';
  /** The file name of the bundle checked, or being checked. */
  bundleName: string | null = null;
  /** What the check says; null until it has answered. */
  verdict: VerdictText | null = null;

  private asked = 0;
  private closed = false;

  constructor(
    private readonly checker: BundleChecker,
    private readonly log: Log,
  ) {
    super();
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }

  /** Checks the picked `bundle`, named `name`. */
  pick(bundle: Blob, name: string): void {
    const asked = ++this.asked;
    this.phase = 'checking';
    this.bundleName = name;
    this.verdict = null;
    this.redraw();
    this.checker
      .check(bundle)
      .then(verdictText, (error: unknown): VerdictText => {
        this.log.debug(`Cannot check the bundle ${name}: ${errorText(error)}`);
        return { holds: false, headline: BUNDLE_CHECK_TEXT.failed, lines: [] };
      })
      .then((text) => {
        if (this.closed || asked !== this.asked) return;
        this.phase = 'done';
        this.verdict = text;
        this.redraw();
      });
  }
}
