import { coins } from '@vantor/api';
import { refs, type Ref } from '../ledger.js';
import type { KindTexts, Opens } from '../messages/messages.js';

interface OrderEvent {
  order: number;
  /** the good's name */
  goods: string;
}

/** Order messages open the order list. */
const orderList = (order: number): Opens & { ref: Ref } => ({ ref: refs.shopOrder(order), page: 'pages/wallet/orderInfo/myOrder', params: {} });

/** The payload of each of the area's kinds of message. */
export interface ShopMessages {
  /** `paid`: coins paid, hundredths */
  order_placed: OrderEvent & { paid: number };
  order_shipped: OrderEvent & { carrier: string; tracking_no: string };
  order_completed: OrderEvent;
  /** `refund`: coins returned, hundredths; `note`: the operator's reason, "" for none */
  order_cancelled: OrderEvent & { refund: number; note: string };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends ShopMessages {}
}

/** Each kind's title, text and the page it opens. */
export const shopTexts: KindTexts<ShopMessages> = {
  order_placed: (p) => ({
    title: '兑换成功',
    text: `您已用${coins(p.paid)}纪念币兑换${p.goods}，我们将尽快为您发货`,
    ...orderList(p.order),
  }),
  order_shipped: (p) => ({
    title: '订单已发货',
    text: `您兑换的${p.goods}已发货，${p.carrier}运单号${p.tracking_no}`,
    ...orderList(p.order),
  }),
  order_completed: (p) => ({
    title: '订单已完成',
    text: `您兑换的${p.goods}订单已完成，感谢您的支持`,
    ...orderList(p.order),
  }),
  order_cancelled: (p) => ({
    title: '订单已取消',
    text: `您兑换${p.goods}的订单已取消${p.note ? `（${p.note}）` : ''}，${coins(p.refund)}纪念币已退还`,
    ...orderList(p.order),
  }),
};
