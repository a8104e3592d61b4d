import { platform } from './registry';

/** "android" or "ios" from a user agent; "web" for anything else (a desktop browser). */
export function platformIdFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only its touch screen tells it apart.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

export class DeviceTools {
  private constructor() {}

  static getPlatformId(): string {
    const touch = typeof navigator !== 'undefined' ? (navigator.maxTouchPoints ?? 0) : 0;
    return platformIdFromUserAgent(platform.app.userAgent(), touch);
  }
}
