// How the engine's modules log what went wrong: an error as a line of text, and work left to run
// on its own whose failure nobody else would see.
import type { Log } from '../../platform/types';

export { errorText } from '../../platform/errorText';

/** Lets `work` run on its own; its failure goes to the log of unhandled errors. */
export function detach(log: Log, work: Promise<unknown>): void {
  work.catch((error: unknown) => log.unhandled(error));
}
