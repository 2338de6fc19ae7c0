// The developer's log on the console, and the global handler that sends every uncaught error
// and unhandled rejection to it.
import type { Log } from '../types.ts';

export const consoleLog: Log = {
  debug: (text: string) => console.debug(text),
  info: (text: string) => console.info(text),
  unhandled: (error: unknown) => console.error('Unhandled error:', error),
};

/** Sends uncaught errors and unhandled rejections to `log`; returns the uninstaller. */
export function installUnhandledErrorLog(log: Log, target: Window = window): () => void {
  const onError = (event: ErrorEvent): void => {
    event.preventDefault();
    log.unhandled(event.error ?? new Error(event.message));
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    log.unhandled(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
