// A home screen engine on a whole fake platform with a real in-memory catalogue.
import { MyHomePageState } from '../MyHomePageState';
import type { FakePlatformOptions } from '../../platform/testing/fakePlatform';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { FakeMessenger, FakeNavigator } from '../../ui/testing/fakeUi';
import { createFakeCatalogue, type FakeCatalogue } from './fakeCatalogue';

export const FAKE_INSTRUCTIONS_URL = 'https://example.org/zaavar';

/**
 * The whole object goes on to `createFakeCatalogue`, so one call sets both the fake platform and
 * whether the engine runs.
 */
export interface HomeFixtureOptions extends FakePlatformOptions {
  /** Run the start sequence at once (default true). */
  readonly start?: boolean;
}

export interface HomeFixture extends FakeCatalogue {
  readonly messenger: FakeMessenger;
  readonly navigator: FakeNavigator;
  readonly state: MyHomePageState;
  /** How often the state asked to be redrawn. */
  redraws(): number;
}

/**
 * Unlike the cleanup and finalisation fixtures, this one neither initialises the database nor
 * opens the seals itself: the state gets the catalogue as it was built.
 */
export async function createHomeFixture(options: HomeFixtureOptions = {}): Promise<HomeFixture> {
  const base = await createFakeCatalogue(options);
  const { fake, catalogue } = base;
  const messenger = new FakeMessenger();
  const navigator = new FakeNavigator();
  const mainSharedPrefs = await fake.preferences.openPreferences();
  const state = new MyHomePageState({
    platform: fake,
    cameras: await fake.camera.listCameras(),
    mainSharedPrefs,
    saveDir: FAKE_RECORDING_DIR,
    messenger,
    navigator,
    instructionsUrl: FAKE_INSTRUCTIONS_URL,
    catalogue,
  });
  let redraws = 0;
  // Subscribed before the start, so that redraws asked for during the start sequence are counted
  // too.
  state.subscribe(() => {
    redraws += 1;
  });
  // Only an explicit `start: false` returns the state unstarted, for instance to hold `dbGate`
  // first and then call `state.start()`.
  if (options.start ?? true) {
    state.start();
    await fake.timers.flush();
  }
  // A function, because a plain number would stay at the count of this moment.
  return { ...base, messenger, navigator, state, redraws: () => redraws };
}
