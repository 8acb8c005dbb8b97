import { refs } from '../ledger.js';
import type { KindTexts } from '../messages/messages.js';

/** The payload of each of the area's kinds of message. */
export interface PurchaseMessages {
  /** a paid luRong order credited: the luRong it brought */
  jewel_bought: { no: string; jewel: number };
  /** a paid membership order fulfilled: "VIP月卡", and the day the bought tier's time ends */
  membership_bought: { no: string; subject: string; until: string };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends PurchaseMessages {}
}

/** Each kind's title, text and the page it opens. */
export const purchaseTexts: KindTexts<PurchaseMessages> = {
  jewel_bought: (p) => ({
    ref: refs.order(p.no),
    title: '充值成功',
    text: `您购买的${p.jewel}鹿茸已到账`,
    page: 'pages/wallet/luRong/index',
    params: {},
  }),
  membership_bought: (p) => ({
    ref: refs.order(p.no),
    title: '开通成功',
    text: `您已成功开通${p.subject}，会员有效期至${p.until}`,
    page: 'pages/center/index',
    params: {},
  }),
};
