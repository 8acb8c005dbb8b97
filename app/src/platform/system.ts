import { toast } from './ui';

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

/** Whether the app may show notifications (the web form asks the browser). */
export async function notificationsAllowed(): Promise<boolean> {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Opens the app's page in the system settings (permissions, notifications). A browser has no
 * such page: the web form asks for notifications where it still may, and otherwise says where
 * the switches are.
 */
export async function openAppSettings(): Promise<void> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    await Notification.requestPermission().catch(() => 'default');
    return;
  }
  toast('请在浏览器的网站设置中修改权限', { duration: 3000 });
}
