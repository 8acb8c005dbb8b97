import { rightsArea } from '../support/rights.js';

/** The events home, the lobby, the rankings and the game catalogue show no one's own records. */
export const rights = rightsArea({
  area: 'events',
  fixture: async () => ({ who: {} }),
  rows: [],
  open: ['banner', 'gameList', 'matchList', 'getGroupList', 'getUserTop', 'getGroupTop', 'getMoneyTop'],
});
