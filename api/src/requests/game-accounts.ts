/*
 * Request shape for binding one nickname to one game area.
 */
import { Id, Req, Text } from '../fields.js';

export const bindOlineAccountRequest = Req({
  game_id: Id('游戏区服'),
  name: Text('游戏昵称', 20, 1),
});
