// The finalisation of a segment built alone, without the engine or its loop: the camera's steps
// at a segment boundary, the names, the work under way, the cleanup and the seal it hands each
// save to, on a whole fake platform with a real in-memory catalogue, opened, and the seals open
// as the start opens them. No impact marks and no GPS track: those are the evidence's own tests.
// The test plays the loop's part with `begin` and `endSegment`.
import type { CaptureController } from '../../platform/types';
import type { FakePlatformOptions } from '../../platform/testing/fakePlatform';
import { FAKE_RECORDING_DIR } from '../../platform/testing/fakeFiles';
import { keepNoteReserve } from '../../services/removalNotes';
import { SqliteService } from '../../services/sqlite_service';
import { FakeMessenger } from '../../ui/testing/fakeUi';
import { SegmentCamera } from '../camera/segmentCamera';
import { SegmentSeal } from '../evidence/segmentSeal';
import type { EngineContext } from '../kit/engineContext';
import { EngineState } from '../kit/engineState';
import { RecordingNamer } from '../kit/recordingNames';
import { WorkUnderWay } from '../kit/workUnderWay';
import { RecordingCleanup } from '../saving/recordingCleanup';
import { SegmentFinalisation } from '../saving/segmentFinalisation';
import { SegmentMeasure } from '../saving/spaceRetention';
import { createFakeCatalogue, type FakeCatalogue } from './fakeCatalogue';

export interface FinalisationFixture extends FakeCatalogue {
  readonly messenger: FakeMessenger;
  /** The settings the steps read: own stills, the kept count, the quality, the segment length. */
  readonly settings: EngineState;
  /** The camera, open. */
  readonly controller: CaptureController;
  readonly steps: SegmentCamera;
  /** The saves under way: the saving band. */
  readonly work: WorkUnderWay;
  readonly finalisation: SegmentFinalisation;
  /** How often the parts said that what the screen shows may have changed. */
  redraws(): number;
  /** As the loop begins a segment: the camera records, and the segment's start is stamped. */
  begin(): Promise<void>;
  /** As the loop ends a segment whose time is up: stopped with retention, and the next one begun. */
  endSegment(): Promise<void>;
}

export async function createFinalisationFixture(options: FakePlatformOptions = {}): Promise<FinalisationFixture> {
  const base = await createFakeCatalogue(options);
  const { fake, catalogue } = base;
  const messenger = new FakeMessenger();
  const sqliteService = new SqliteService(catalogue);
  await sqliteService.initializeDatabase();
  await keepNoteReserve(fake.files, fake.log);
  await catalogue.seals.open({ files: fake.files, clock: fake.clock, keys: fake.keys });
  const settings = new EngineState(fake.clock.now());
  let redraws = 0;
  const context: EngineContext = {
    files: fake.files,
    clock: fake.clock,
    log: fake.log,
    messenger,
    sqliteService,
    isDisposed: () => false,
    changed: () => {
      redraws += 1;
    },
  };
  const [camera] = await fake.camera.listCameras();
  if (!camera) throw new Error('The fake platform lists no camera');
  const controller = fake.camera.createController(camera, settings.resolutionPreset, { enableAudio: true, stamp: false });
  await controller.open();
  const steps = new SegmentCamera({ ...context, settings });
  const work = new WorkUnderWay(context.changed);
  const measure = new SegmentMeasure();
  const cleanup = new RecordingCleanup({ ...context, saveDir: FAKE_RECORDING_DIR, settings, measure, onFullOfStarred: () => undefined });
  const finalisation = new SegmentFinalisation({
    ...context,
    camera: steps,
    timers: fake.timers,
    namer: new RecordingNamer(fake.files),
    work,
    saveDir: FAKE_RECORDING_DIR,
    cleanup,
    impactLock: { segmentEnded: () => null, saved: async () => undefined },
    tracks: { segmentEnded: () => null },
    measure,
    seal: new SegmentSeal({ ...context, examiner: fake.examiner, seals: () => catalogue.seals.current() }),
  });
  const begin = async (): Promise<void> => {
    if (await steps.start(controller)) steps.segmentBegan(fake.clock.now());
  };
  return {
    ...base,
    messenger,
    settings,
    controller,
    steps,
    work,
    finalisation,
    redraws: () => redraws,
    begin,
    endSegment: async () => {
      await finalisation.stop(controller, true, true);
      await begin();
    },
  };
}
