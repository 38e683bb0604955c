/*
 * Derives the platform and the Android API level from the user agent string alone, which is fixed
 * when the device info is created.
 */
import type { DeviceInfo, DevicePlatform } from '../ports';

/** Reads the Android SDK level from an Android user agent ("Android 14" → 34). */
export function androidSdkLevelOf(userAgent: string): number | null {
  // "Android 7.1.2" gives major 7 and minor 1; a release without a minor counts as minor 0.
  const match = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  if (!match) return null;
  const major = Number(match[1]);
  const minor = Number(match[2] ?? 0);
  // Android release → API level; releases from 10 on are level release + 19.
  const table: Record<string, number> = {
    '4.0': 14, '4.1': 16, '4.2': 17, '4.3': 18, '4.4': 19, '5.0': 21, '5.1': 22,
    '6.0': 23, '7.0': 24, '7.1': 25, '8.0': 26, '8.1': 27, '9.0': 28,
  };
  if (major >= 10) return major + 19;
  // An unlisted minor falls back to its release's `.0` entry, so 8.5 gives 26.
  return table[`${major}.${minor}`] ?? table[`${major}.0`] ?? (major < 4 ? 10 : null);
}

export function platformOf(userAgent: string): DevicePlatform {
  // Android is tested first, so a text naming both systems counts as android.
  if (/Android/.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  return 'other';
}

export function browserDeviceInfo(userAgent: string = navigator.userAgent): DeviceInfo {
  return {
    platform: platformOf(userAgent),
    androidSdkLevel: async () => androidSdkLevelOf(userAgent),
  };
}
