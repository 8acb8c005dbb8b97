import { setClipboard } from './clipboard';
import { toast } from './ui';

/** The phone's share service. */

export type ShareTarget = 'weixin-session' | 'weixin-timeline' | 'qq';

export interface ShareRequest {
  target: ShareTarget;
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
}

export type ShareService = (req: ShareRequest) => Promise<boolean>;

/**
 * The web form: a browser cannot address one app, so every target goes to the system share
 * sheet where the browser has one, and otherwise the link is copied for the user to paste.
 */
export const share: ShareService = async (req) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: req.title, text: req.summary, url: req.href });
      return true;
    } catch (err) {
      // the user closed the sheet: nothing more to do
      if ((err as { name?: string })?.name === 'AbortError') return false;
    }
  }
  const copied = await setClipboard(req.href);
  toast(copied ? '链接已复制，快去分享给好友吧' : '分享失败，请稍后重试', { duration: copied ? 1500 : 3000 });
  return copied;
};
