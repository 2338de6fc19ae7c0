// The camera capture service of the browser.
import type {
  CameraDescription,
  CameraService,
  CaptureController,
  LeftoverCapture,
  ResolutionPreset,
} from '../../types.ts';
import { describeCameras, listVideoInputs } from './cameraDevices.ts';
import { BrowserCaptureController } from './captureController.ts';
import { sharedCaptureWriter } from './captureWriter.ts';
import { findLeftoverCaptures } from './leftoverCaptures.ts';

export class BrowserCameraService implements CameraService {
  /** Every capture file made by this page: none of them is left over from an earlier run. */
  private readonly ownCaptures = new Set<string>();

  async listCameras(): Promise<CameraDescription[]> {
    return describeCameras(await listVideoInputs());
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: { enableAudio: boolean },
  ): CaptureController {
    return new BrowserCaptureController(camera, preset, {
      enableAudio: options.enableAudio,
      writer: sharedCaptureWriter,
      onCaptureCreated: (path) => this.ownCaptures.add(path),
    });
  }

  findLeftoverCaptures(): Promise<LeftoverCapture[]> {
    return findLeftoverCaptures(this.ownCaptures);
  }
}
