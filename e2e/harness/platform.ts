// The page the end-to-end tests drive: the real browser platform, reachable from the test as
// `window.zamtugHarness`. Built only into the test bundle (ZAMTUG_E2E=1), never into the app.
import {
  createBrowserPlatform,
  installUnhandledErrorLog,
  type CaptureWayPreference,
} from '../../src/platform/browserPlatform.ts';
import type { HarnessProbes, ZamtugHarness } from '../support/harnessTypes.ts';

/** Notes the camera requests and recorders the platform makes, before it makes any. */
function installProbes(): HarnessProbes {
  const probes: HarnessProbes = { getUserMediaCalls: [], recorders: [], clones: [] };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints?: MediaStreamConstraints) => {
    probes.getUserMediaCalls.push(constraints ?? {});
    return getUserMedia(constraints);
  };
  const Recorder = window.MediaRecorder;
  window.MediaRecorder = class extends Recorder {
    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      super(stream, options);
      probes.recorders.push(this);
    }
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function cloneNoted(this: MediaStreamTrack) {
    const copy = clone.call(this);
    probes.clones.push(copy);
    return copy;
  };
  return probes;
}

/** `?way=mediaRecorder` or `?way=webCodecs` limits the platform to one way of recording. */
function wayAsked(): CaptureWayPreference {
  const way = new URLSearchParams(location.search).get('way');
  return way === 'mediaRecorder' || way === 'webCodecs' ? way : 'auto';
}

/** An object URL of the OPFS file at `path`, for a <video> to play. */
async function fileUrl(path: string): Promise<string> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error(`No file at ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(name)).getFile();
  return URL.createObjectURL(new Blob([file], { type: name.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4' }));
}

const probes = installProbes();
const platform = createBrowserPlatform({ captureWay: wayAsked() });
const unhandled: string[] = [];
installUnhandledErrorLog({
  debug: (text) => console.debug(text),
  info: (text) => console.info(text),
  unhandled: (error) => {
    unhandled.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  },
});

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The harness page has no #${id}`);
  return found as T;
}

const harness: ZamtugHarness = {
  platform,
  probes,
  unhandled,
  preview: element<HTMLVideoElement>('preview'),
  playbackHost: element<HTMLElement>('playback'),
  still: element<HTMLImageElement>('still'),
  fileUrl,
  note: (text) => {
    element('log').textContent += `${text}\n`;
  },
};
window.zamtugHarness = harness;
document.documentElement.dataset.harness = 'ready';
