import { Id, Page, Req } from '../fields.js';

/** Sent without fields on load, with `page` from the all-machines drawer. */
export const myNftRequest = Req({ page: Page() });

export const getOneNftRequest = Req({ no_id: Id('游戏机') });

export const goTasteRequest = Req({ series_id: Id('游戏机系列') });

export const goPowerRequest = Req({ id: Id('游戏机') });

/** Charges every machine of the user, priced by the series' `jewel` each. */
export const allPowerRequest = Req({ series_id: Id('游戏机系列') });

export const autoPowerRequest = Req({ id: Id('游戏机') });

export const myEarnRecordRequest = Req({ page: Page() });
