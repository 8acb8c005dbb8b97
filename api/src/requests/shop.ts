import { Id, Mobile, Req, Text, Optional } from '../fields.js';

/**
 * The delivery contact may never have been entered; the server refuses the order then. Its
 * lengths are the server's refusals, counted after trimming; the bounds here only keep out
 * what no form sends.
 */
export const goldGoodOrdersRequest = Req({
  goods_id: Id('商品'),
  address: Optional(Text('详细地址', 400)),
  name: Optional(Text('收货人', 64)),
  mobile: Optional(Mobile()),
});
