/**
 * Build settings of the user centre: the customer-service contact, the invite share's link and
 * picture, the business contact and the sharing list. Defaults are the app's own server.
 */

export interface CentreEnv {
  VITE_SERVICE_QQ?: string;
  VITE_SITE_URL?: string;
  VITE_SHARE_IMAGE_URL?: string;
  VITE_QQ_APPSTORE_URL?: string;
  VITE_BUSINESS_EMAIL?: string;
  VITE_SHARING_LIST_URL?: string;
}

export interface Contacts {
  serviceQq: string;
  siteUrl: string;
  shareImageUrl: string;
  qqAppStoreUrl: string;
  businessEmail: string;
  sharingListUrl: string;
}

/** `appUrl`: the address the app was opened at, without its page part (#…). */
export function contactsFrom(env: CentreEnv, appUrl: string): Contacts {
  const siteUrl = env.VITE_SITE_URL || appUrl;
  return {
    serviceQq: env.VITE_SERVICE_QQ || '800018888',
    siteUrl,
    shareImageUrl: env.VITE_SHARE_IMAGE_URL || new URL('static/icon_192.png', appUrl || 'http://localhost/').href,
    qqAppStoreUrl: env.VITE_QQ_APPSTORE_URL || 'https://apps.apple.com/cn/app/qq/id444934666',
    businessEmail: env.VITE_BUSINESS_EMAIL || 'business@vantor.example',
    sharingListUrl: env.VITE_SHARING_LIST_URL || 'static/sharing-list.html',
  };
}

const here = typeof location === 'undefined' ? '' : location.href.split('#')[0]!;

export const contacts: Contacts = contactsFrom(import.meta.env, here);

/** What the invite share hands to the share service, beside the link and the picture. */
export const INVITE = {
  title: '这个APP,竟然这么棒!',
  summary: '终于让我发现一款打比赛就能赚钱的平台了,快来给我一起试试吧!',
} as const;
