// Encodes the blur's test scene into an H.264 MP4 in the browser (WebCodecs through mediabunny),
// as a phone's recording would be, and hands back its bytes with the scene's ground truth.
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output } from 'mediabunny';
import { BlurScene, type SceneTruth } from './blurScene.ts';

export interface TestSet {
  readonly mp4: Uint8Array;
  readonly truth: SceneTruth;
}

export async function makeTestSet(
  photos: readonly ImageBitmap[],
  { seconds = 10, bitrate = 6_000_000 }: { readonly seconds?: number; readonly bitrate?: number } = {},
): Promise<TestSet> {
  const scene = new BlurScene(photos, { seconds });
  const canvas = new OffscreenCanvas(scene.width, scene.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas for the test scene');
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new CanvasSource(canvas, { codec: 'avc', bitrate, keyFrameInterval: 2, latencyMode: 'quality' });
  output.addVideoTrack(source, { frameRate: scene.frameRate });
  await output.start();
  for (let n = 0; n < scene.frameCount; n += 1) {
    scene.draw(n, context);
    await source.add(n / scene.frameRate, 1 / scene.frameRate);
  }
  await output.finalize();
  if (target.buffer === null) throw new Error('The test scene was not written');
  return { mp4: new Uint8Array(target.buffer), truth: scene.truth() };
}
