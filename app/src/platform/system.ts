/** System and runtime information, as a phone platform reports it. */

export type PlatformName = 'ios' | 'android' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  screenWidth: number;
  screenHeight: number;
  /** height of the phone's status bar in px; 0 on the web */
  statusBarHeight: number;
  versionCode: number;
  versionName: string;
  /** distribution channel of this build */
  channel: string;
}

export function platformOf(userAgent: string): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

export function systemInfo(): SystemInfo {
  return {
    platform: platformOf(navigator.userAgent),
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    statusBarHeight: 0,
    versionCode: 100,
    versionName: '1.0.0',
    channel: 'common',
  };
}
