/*
 * A punch must name the game zone it is for.
 */
import { Id, Req } from '../fields.js';

export const postPunchRequest = Req({ game_id: Id('游戏区服') });
