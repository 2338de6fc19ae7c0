// The list of a capture's sample entries, kept beside it in the captures directory under its
// name with ".samples" for ".mp4", written by the worker that writes the capture when it closes.
import { sampleDigestsPathFor } from '../../../seal/sampleDigests.ts';
import { fileAt } from '../../files/opfsPaths.ts';
import type { CaptureFile, CaptureHandle } from '../camera/captureSessions.ts';
import { CAPTURES_DIR } from './capturesDir.ts';

export async function openCaptureSampleList(captureName: string): Promise<CaptureHandle> {
  const file = await fileAt(sampleDigestsPathFor(`${CAPTURES_DIR}/${captureName}`), true);
  // Sync access handles exist in workers only, where this runs.
  return (file as unknown as CaptureFile).createSyncAccessHandle();
}
