// Native method calls: a browser has no native side, so every call fails with MissingPluginError,
// which callers treat as an expected absence.
import { MissingPluginError, type MethodChannel } from '../../types.ts';

export class MissingMethodChannel implements MethodChannel {
  invokeMethod(channel: string, method: string, _args: Record<string, unknown>): Promise<unknown> {
    return Promise.reject(new MissingPluginError(channel, method));
  }
}
