// How the WebCodecs way configures its H.264 encoder for a camera picture, shared with the bench,
// which measures the picture these settings give.
import type { EncoderSettings } from './encoderProtocol.ts';

export function videoEncoderConfig(settings: EncoderSettings, displayWidth: number, displayHeight: number): VideoEncoderConfig {
  return {
    codec: settings.videoCodec,
    // Even sizes: H.264 encoders take no odd ones.
    width: displayWidth - (displayWidth % 2),
    height: displayHeight - (displayHeight % 2),
    bitrate: settings.videoBitsPerSecond,
    framerate: settings.framesPerSecond,
    hardwareAcceleration: settings.hardwareAcceleration,
    latencyMode: 'realtime',
    avc: { format: 'avc' },
  };
}
