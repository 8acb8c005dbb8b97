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

/** The web form: sharing to other apps is not available in a browser yet. */
export const share: ShareService = async () => {
  toast('分享功能暂未开放');
  return false;
};
