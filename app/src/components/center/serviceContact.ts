import { launchApp, openInBrowser } from '@/platform/browser';
import { setClipboard } from '@/platform/clipboard';
import { systemInfo } from '@/platform/system';
import { modal, toast } from '@/platform/ui';
import { contacts } from './contacts';

/** QQ's chat with a number, as its iOS and Android links spell it. */
export const qqChatLink = {
  ios: (uin: string) => `mqq://im/chat?chat_type=wpa&uin=${encodeURIComponent(uin)}&version=1&src_type=web`,
  android: (uin: string) => `mqqwpa://im/chat?chat_type=wpa&uin=${encodeURIComponent(uin)}`,
};

/**
 * "联系客服": the customer-service chat in QQ. On an iPhone without QQ, the offer to get it from
 * the App Store; on an Android phone without an app for the link, the number to copy; in a
 * desktop browser, which has no QQ to launch, the number to copy at once.
 */
export async function contactService(): Promise<void> {
  const uin = contacts.serviceQq;
  const platform = systemInfo().platform;
  if (platform === 'ios') {
    if (await launchApp(qqChatLink.ios(uin))) return;
    const download = await modal({ content: '检查到您未安装qq，请先到appstore搜索下载？', confirmText: '确定', cancelText: '取消' });
    if (download) openInBrowser(contacts.qqAppStoreUrl);
    return;
  }
  if (platform === 'android' && (await launchApp(qqChatLink.android(uin)))) return;
  await offerNumber(uin);
}

async function offerNumber(uin: string): Promise<void> {
  const copy = await modal({ content: `客服QQ：${uin}`, confirmText: '复制号码', cancelText: '关闭' });
  if (!copy) return;
  const ok = await setClipboard(uin);
  toast(ok ? '客服QQ号已复制' : '复制失败，请手动记下号码', { duration: ok ? 1500 : 3000 });
}
