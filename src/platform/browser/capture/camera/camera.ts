// The camera capture service of the browser.
import type {
  CameraDescription,
  CameraService,
  CaptureController,
  ControllerOptions,
  LeftoverCapture,
  RecordingWay,
  ResolutionPreset,
} from '../../../types.ts';
import { describeCameras, listVideoInputs } from './cameraDevices.ts';
import { BrowserCaptureController } from './captureController.ts';
import type { CaptureWayPreference } from '../captureWays.ts';
import { sharedCaptureWriter } from '../writer/captureWriter.ts';
import { findLeftoverCaptures } from '../writer/leftoverCaptures.ts';

export class BrowserCameraService implements CameraService {
  /** Every capture file made by this page: none of them is left over from an earlier run. */
  private readonly ownCaptures = new Set<string>();
  private readonly captureWay: CaptureWayPreference;
  recordingWay: RecordingWay | null = null;

  /** `captureWay` limits the ways of recording to one (the bench and tests compare them). */
  constructor(captureWay: CaptureWayPreference = 'auto') {
    this.captureWay = captureWay;
  }

  async listCameras(): Promise<CameraDescription[]> {
    return describeCameras(await listVideoInputs());
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: ControllerOptions,
  ): CaptureController {
    return new BrowserCaptureController(camera, preset, {
      enableAudio: options.enableAudio,
      stamp: options.stamp === true,
      writer: sharedCaptureWriter,
      onCaptureCreated: (path) => this.ownCaptures.add(path),
      captureWay: this.captureWay,
      onWayChosen: (choice) => {
        this.recordingWay =
          choice === null
            ? null
            : { way: choice.way, detail: choice.detail, hardware: choice.hardware, sound: choice.sound, stamps: choice.stamps };
      },
    });
  }

  findLeftoverCaptures(): Promise<LeftoverCapture[]> {
    return findLeftoverCaptures(this.ownCaptures);
  }
}
