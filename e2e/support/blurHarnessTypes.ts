// What the blur harness page (e2e/harness/blur.ts) offers the tests as `window.zamtugBlur`.
import type { SceneRect, SceneTruth } from '../../testkit/blur/blurScene.ts';
import type { ClipComparison } from '../../testkit/blur/compare.ts';
import type { BlurManifest, BlurPhase, BlurredBox } from '../../src/platform/blur/blurManifest.ts';
import type { BlurOrder, BlurProgress } from '../../src/platform/types.ts';

interface BlurOutcome {
  readonly manifest: BlurManifest | null;
  /** "name: message" of the error the blur failed with, else null. */
  readonly error: string | null;
  readonly progress: readonly BlurProgress[];
}

export interface BlurHarness {
  /** Writes the generated scene of `seconds` as an MP4 at `path`; its ground truth. */
  makeScene(path: string, seconds: number): Promise<SceneTruth>;
  /**
   * Blurs as the app does; cancels at the first progress of `cancelAt`, if given; `gentle` as while
   * recording; `signed`: with a device key made for it, which signs the copy's Content Credentials.
   */
  blur(order: Pick<BlurOrder, 'clipPath' | 'outputPath' | 'manifestPath' | 'redo'> & { signed?: boolean }, cancelAt: BlurPhase | null, gentle?: boolean): Promise<BlurOutcome>;
  /** The blurred clip against its original; `secrets` are each frame's faces and plates, which must have changed. */
  compare(originalPath: string, blurredPath: string, boxes: readonly BlurredBox[], secrets: readonly (readonly SceneRect[])[]): Promise<ClipComparison>;
}

declare global {
  interface Window {
    zamtugBlur: BlurHarness;
  }
}
