import { Id, Mobile, Req, Text, Optional } from '../fields.js';

/** The delivery contact may never have been entered; the server refuses the order then. */
export const goldGoodOrdersRequest = Req({
  goods_id: Id('商品'),
  address: Optional(Text('收货地址', 200)),
  name: Optional(Text('收货人', 14)),
  mobile: Optional(Mobile()),
});
