/*
 * Lets the user pick a zip file and shows the verdict on it. The input's change handler hands the
 * file to the screen's state object, and the rendering reads the phase, the bundle name and the
 * verdict back from that same object. While the phase is 'checking' the input is disabled, so a
 * second pick can't start here before the first one ends.
 */
import { mdiFolderOpenOutline } from '@mdi/js';
import { Icon } from '../ui/Icon';
import { useRedrawable } from '../ui/useRedrawable';
import { BundleCheckState } from './bundles/BundleCheckState';
import { BUNDLE_CHECK_TEXT } from './bundles/bundleCheckTexts';
import { PageTitleBar } from './PageTitleBar';
import { useServices } from './services';
import { useScreenState } from './useScreenState';
import './view_bundle_check.css';

/** Checks a clip's bundle picked from the phone's files, and says what holds of it. */
export function BundleCheckPage() {
  const { platform } = useServices();
  // The state object is kept from the first render, so one check and its verdict outlast each
  // redraw.
  const state = useScreenState(() => new BundleCheckState(platform.bundleChecker, platform.log));
  useRedrawable(state);
  // Null leaves the whole verdict section out. Otherwise `holds` picks the mark and its words, and
  // an empty `lines` draws no list.
  const verdict = state.verdict;
  return (
    <div className="screen bundle-check" data-testid="bundle-check-screen">
      <PageTitleBar title={BUNDLE_CHECK_TEXT.title} />
      <div className="bundle-check__scroll">
        <p className="bundle-check__intro">{BUNDLE_CHECK_TEXT.intro}</p>
        <label className="bundle-check__pick" aria-disabled={state.phase === 'checking'}>
          <Icon path={mdiFolderOpenOutline} size={22} />
          {BUNDLE_CHECK_TEXT.pick}
          <input
            type="file"
            accept=".zip,application/zip"
            data-testid="bundle-check-input"
            disabled={state.phase === 'checking'}
            hidden
            onChange={(event) => {
              // Read before the reset below, because clearing the input's value also empties its
              // file list. The File object itself stays usable afterwards.
              const file = event.currentTarget.files?.[0];
              // The same file picked again is a new pick.
              event.currentTarget.value = '';
              // A change without a file calls nothing, so whatever the state shows stays.
              if (file) state.pick(file, file.name);
            }}
          />
        </label>
        {state.bundleName !== null && <p className="bundle-check__name">{state.bundleName}</p>}
        {state.phase === 'checking' && (
          <p className="bundle-check__busy" role="status">
            {BUNDLE_CHECK_TEXT.checking}
          </p>
        )}
        {verdict !== null && (
          <section className="bundle-check__verdict" data-testid="bundle-check-verdict" data-holds={String(verdict.holds)} role="status">
            <p className="bundle-check__mark">
              <span aria-hidden="true">{verdict.holds ? '✓' : '✗'}</span> {verdict.holds ? BUNDLE_CHECK_TEXT.holds : BUNDLE_CHECK_TEXT.fails}
            </p>
            <p className="bundle-check__headline" data-testid="bundle-check-headline">
              {verdict.headline.mn}
            </p>
            {verdict.lines.length > 0 && (
              <ul className="bundle-check__lines">
                {verdict.lines.map((line, index) => (
                  <li key={index}>{line.mn}</li>
                ))}
              </ul>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
