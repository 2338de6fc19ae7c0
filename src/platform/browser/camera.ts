// The camera capture service of the browser.
import type { CameraDescription, CameraService, CaptureController, ResolutionPreset } from '../types.ts';
import { describeCameras, listVideoInputs } from './cameraDevices.ts';
import { BrowserCaptureController } from './captureController.ts';
import { sharedCaptureWriter } from './captureWriter.ts';

export class BrowserCameraService implements CameraService {
  async listCameras(): Promise<CameraDescription[]> {
    // Nothing is caught here, so a failed device listing rejects the promise given to the caller.
    return describeCameras(await listVideoInputs());
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: { enableAudio: boolean },
  ): CaptureController {
    // Each call makes a new controller, while all of them are given the same sharedCaptureWriter.
    // Only enableAudio is taken from the options.
    return new BrowserCaptureController(camera, preset, {
      enableAudio: options.enableAudio,
      writer: sharedCaptureWriter,
    });
  }
}
