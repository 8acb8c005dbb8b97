import { refs } from '../ledger.js';
import type { KindTexts } from '../messages/messages.js';

/** The payload of each of the area's kinds of message. */
export interface MachineMessages {
  /** a day's battles of the user's machines: `coins` whole coins won; auto-power recharged or not */
  machine_battles: { day: string; games: number; wins: number; coins: number; recharged: number; unpowered: number };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends MachineMessages {}
}

/** Each kind's title, text and the page it opens. */
export const machinesTexts: KindTexts<MachineMessages> = {
  machine_battles: (p) => ({
    ref: refs.battles(p.day),
    title: '游戏机对战结果',
    text:
      `${Number(p.day.slice(5, 7))}月${Number(p.day.slice(8, 10))}日您的游戏机共对战${p.games}场，获胜${p.wins}场，获得${p.coins}纪念币` +
      (p.recharged ? `，已自动充电${p.recharged}台` : '') +
      (p.unpowered ? `，${p.unpowered}台因鹿茸不足未能自动充电` : ''),
    page: 'pages/center/machine/history',
    params: {},
  }),
};
