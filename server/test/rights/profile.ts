import { publicUrl } from '../../src/services/storage/storage.js';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';
import { upload } from '../support/upload.js';

/**
 * Two users, each with a picture of his own in the storage: a profile is saved for the one
 * signed in only, and an avatar is only a picture he stored himself.
 */
export const rights = rightsArea({
  area: 'profile',
  async fixture(t) {
    const who = { me: await makeUser(t), other: await makeUser(t) };
    const stored = async (p: typeof who.me) => {
      const token = (await t.call('qiniuToken', null, p.headers)).data as string;
      return publicUrl(t.settings, (await upload(t, token)).json().key as string);
    };
    return { who, myPicture: await stored(who.me), otherPicture: await stored(who.other) };
  },
  rows: [
    {
      call: 'updateUser',
      about: "another user's profile named by id",
      input: (f) => ({ id: f.who.other.user.id, username: '改个名字' }),
      refused: { me: [201, '无权修改他人资料'], signedOut: 412 },
    },
    {
      call: 'updateUser',
      about: "a picture another user stored, as one's avatar",
      input: (f) => ({ id: f.who.me.user.id, headimg: f.otherPicture }),
      refused: { me: [201, '头像地址无效，请重新上传'], signedOut: 412 },
    },
    {
      call: 'updateUser',
      about: "one's own picture set as someone else's avatar",
      input: (f) => ({ id: f.who.other.user.id, headimg: f.myPicture }),
      refused: { me: [201, '无权修改他人资料'] },
    },
    { call: 'feedback', about: 'feedback from nobody signed in', input: () => ({ content: '建议增加更多游戏' }), refused: { signedOut: 412 } },
  ],
  open: ['getArticle'],
});
