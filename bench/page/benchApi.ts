// What the bench page puts on `window` for the runner (bench/run.mjs).
import type { ResolutionPreset } from '../../src/platform/types.ts';
import type { Capabilities } from './capabilities.ts';
import type { CapturePlan, CaptureResult } from './capture.ts';
import type { CataloguePlan, CatalogueResult } from './catalogue.ts';
import type { KillLeftover, KillStart } from './kill.ts';
import type { ListPlan, ListResult } from './list.ts';
import type { QualityPlan, QualityResult } from './quality.ts';
import type { StrategyName } from './strategies.ts';
import type { SealCostApi } from '../seal/page/sealCost.ts';

export interface BenchApi {
  probe(): Promise<Capabilities>;
  capture(strategy: StrategyName, preset: ResolutionPreset, plan: CapturePlan): Promise<CaptureResult>;
  /** Starts a segment for the killed-tab figure; the runner kills the browser during it. */
  killStart(strategy: 'webcodecs' | 'app', preset: ResolutionPreset): Promise<KillStart>;
  /** What the killed segment's capture file kept, read in the next launch. */
  killLeftover(): Promise<KillLeftover>;
  catalogue(plan: CataloguePlan): Promise<CatalogueResult>;
  list(plan: ListPlan): Promise<ListResult>;
  /** The picture the app's encoder settings give for their bits, against the same encoder's with other key frames. */
  quality(preset: ResolutionPreset, plan: QualityPlan): Promise<QualityResult>;
  /** The seal's cost, piece by piece (bench/seal/). */
  readonly seal: SealCostApi;
  /** Errors that reached the page's handler of unhandled errors. */
  readonly unhandled: readonly string[];
}

declare global {
  interface Window {
    zamtugBench?: BenchApi;
  }
}
