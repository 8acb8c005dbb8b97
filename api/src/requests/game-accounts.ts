import { Id, Req, Text } from '../fields.js';

/** A nickname as long as the add-account screen's field takes. */
export const GAME_NICKNAME_MAX = 14;

export const bindOlineAccountRequest = Req({
  game_id: Id('游戏区服'),
  name: Text('游戏昵称', GAME_NICKNAME_MAX, 1),
});
