// Which phone system the page runs on, from what the browser tells about itself.
import type { PlatformKind } from '../../types.ts';

export function platformKindOf(userAgent: string, maxTouchPoints: number): PlatformKind {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages and says "Macintosh"; only the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

export function currentPlatformKind(): PlatformKind {
  if (typeof navigator === 'undefined') return 'other';
  return platformKindOf(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}
