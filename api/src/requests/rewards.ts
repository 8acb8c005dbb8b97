import { Type } from '@sinclair/typebox';
import { Id, Int, OneOf, Page, Req } from '../fields.js';
import { ORDER_NUM_MAX } from './wallet.js';

export const postGoldCardOrderRequest = Req({
  goldCard_id: Id('黄金卡'),
  num: Int('数量', 1, ORDER_NUM_MAX),
});

/** One box or ten at once. */
export const openChestRequest = Req({ num: OneOf('开启数量', [1, 10] as const) });

export const openChestRecordRequest = Req({ page: Page() });

/** Sent without fields on load, with `page` from the all-machines drawer. */
export const myNftRequest = Req({ page: Page() });

export const getOneNftRequest = Req({ no_id: Id('游戏机') });

export const goTasteRequest = Req({ series_id: Id('游戏机系列') });

export const myEarnRecordRequest = Req({ page: Page() });

export const goPowerRequest = Req({ id: Id('游戏机') });

/** Charges every machine of the user, priced by the series' `jewel` each. */
export const allPowerRequest = Req({ series_id: Id('游戏机系列') });

export const autoPowerRequest = Req({ id: Id('游戏机') });

/** A picture sent inline as a data URL; the answer names its stored key. */
export const uploadImgRequest = Req({
  img: Type.String({
    title: '图片',
    maxLength: 4_000_000,
    pattern: '^data:image/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$',
  }),
});
