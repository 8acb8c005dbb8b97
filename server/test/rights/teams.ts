import { expect } from 'vitest';
import type { GroupRecord } from '@vantor/api';
import { player, team } from '../matching-fixtures.js';
import { rightsArea } from '../support/rights.js';

/** A team of five led by leader (member one of them) that admits anyone at once; an outsider and a bystander. */
export const rights = rightsArea({
  area: 'teams',
  async fixture(t) {
    const squad = await team(t);
    await t.deps.db.updateTable('groups').set({ group_state: 1 }).where('id', '=', squad.id).execute();
    const who = { leader: squad.leader, member: squad.players[1]!, outsider: await player(t), bystander: await player(t) };
    return { who, group: squad.id };
  },
  rows: [
    {
      call: 'getGroupMember',
      about: 'the members of a team of others',
      input: (f) => ({ group_id: f.group }),
      refused: { outsider: [201, '您不是该战队成员'], signedOut: 412 },
      allowed: { leader: 200, member: 200 },
    },
    {
      call: 'joinGroup',
      about: 'another user joined in his name',
      input: (f) => ({ group_id: f.group, user_id: f.who.bystander.user.id }),
      refused: { outsider: [201, '无权操作'], leader: [201, '无权操作'], signedOut: 412 },
    },
    {
      call: 'getUserGroupList',
      about: "the teams of the one signed in, whatever id is sent",
      input: (f) => ({ user_id: f.who.leader.user.id }),
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['outsider', 'member'],
        check: (answer, caller, f) => {
          const ids = answer.statusCode === 204 ? [] : (answer.data as GroupRecord[]).map((g) => g.id);
          expect(ids).toEqual(caller === f.who.member ? [f.group] : []);
        },
      },
    },
  ],
});
