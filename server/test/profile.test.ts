/*
 * Checks what a user can change and read about himself, and two public texts, by calling the
 * server's own API and comparing the answers with the database rows. Profile tests save through
 * `updateUser` and then look at the raw row, at the record the API gives back, or at both. The
 * feedback and article tests add the operators' side, which lists feedback and edits articles. The
 * handler for task events is replaced by a mock that all tests share, so its recorded calls are
 * cleared after each test.
 */
import { localDateTime } from '../src/time.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { upload } from './support/upload.js';
import { publicUrl } from '../src/services/storage/storage.js';
import { taskEvent } from '../src/services/tasks/events.js';
import { localDayKey, nextDayStart } from '../src/time.js';
import { seed } from '../src/db/seed/index.js';
import { listFeedback } from '../src/ops/index.js';
import { saveArticle } from '../src/services/console/catalogue-admin.js';
import { seedOperator } from './support/console.js';

// Vitest hoists this call above the imports, so the server code gets the mock as well. The mocked
// module has `taskEvent` as its only export and does nothing but record calls.
vi.mock('../src/services/tasks/events.js', () => ({ taskEvent: vi.fn(async () => {}) }));

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.close();
  // Clears the recorded calls but keeps the empty implementation. Without it, the call counts of
  // the avatar tests would include saves from earlier tests.
  vi.mocked(taskEvent).mockClear();
});

type Person = Awaited<ReturnType<typeof makeUser>>;

/**
 * The body is spread after the id, so a case can replace the id with its own value, as the one
 * with `me` does.
 */
const save = (p: Person, body: Record<string, unknown>) => t.call('updateUser', { id: p.user.id, ...body }, p.headers);
/**
 * The row as stored, in contrast to `record`, which gives what the API shows. The two differ for
 * the avatar: a key in the row, an address in the record.
 */
const row = (p: Person) => t.deps.db.selectFrom('users').selectAll().where('id', '=', p.user.id).executeTakeFirstOrThrow();
const record = async (p: Person) => (await t.call('getUserInfo', null, p.headers)).data;

/** A picture stored by `p`: its public address and its key. */
async function stored(p: Person) {
  // The upload needs a token requested with the user's own headers; that ties the picture to this
  // user, which the avatar tests rely on.
  const token = (await t.call('qiniuToken', null, p.headers)).data as string;
  const key = (await upload(t, token)).json().key as string;
  return { key, address: publicUrl(t.settings, key) };
}

const today = () => localDayKey(t.clock.now(), t.settings.tzOffsetMinutes);
/**
 * The start of the next local day, turned into a day key with the same offset, so it is tomorrow
 * by the server's clock and not by that of the machine.
 */
const tomorrow = () => localDayKey(nextDayStart(t.clock.now(), t.settings.tzOffsetMinutes), t.settings.tzOffsetMinutes);

describe('updateUser: the profile', () => {
  it('saves the eight fields of the profile form and answers code 200', async () => {
    const me = await makeUser(t);
    const answer = await save(me, {
      username: '  夜空中最亮的星 ', gender: '1', birthday: '1998-3-7', province: '广东省', city: '深圳市', erea: '南山区', content: '周末开黑',
    });
    expect(answer).toMatchObject({ statusCode: 200, code: 200, msg: '修改成功' });
    // The input is normalised on the way: blanks around the nickname go, the gender `1` sent as
    // text becomes a number, and 1998-3-7 becomes 1998-03-07.
    expect(await record(me)).toMatchObject({
      username: '夜空中最亮的星', gender: 1, birthday: '1998-03-07', province: '广东省', city: '深圳市', erea: '南山区', content: '周末开黑',
    });
  });

  it('takes a save with nothing changed, and keeps stored values it would not take anew', async () => {
    // a location written before the rules (not in the area data) stays as long as it is sent back unchanged
    const me = await makeUser(t, { city: '深圳', province: '广东', birthday: '2000-1-1' });
    const before = await record(me);
    const { id, username, birthday, province, city, erea, content, gender } = before;
    // the record as read, sent back as it is
    expect(await t.send('updateUser', { id, username, birthday, province, city, erea, content, gender }, me.headers)).toMatchObject({ code: 200 });
    expect(await record(me)).toEqual(before);
    // the location as a whole changes as soon as one of its names does
    expect(await save(me, { province: '广东', city: '深圳', erea: '南山区' })).toMatchObject({ statusCode: 201, code: 201, msg: '所在地无效，请重新选择' });
  });

  it('clears the location and the birthday when they are sent empty', async () => {
    const me = await makeUser(t, { province: '广东省', city: '深圳市', erea: '南山区', birthday: '1990-01-01' });
    // All three names are emptied together. A county sent with an empty city is refused, as a case
    // further down shows.
    expect(await save(me, { province: '', city: '', erea: '', birthday: '' })).toMatchObject({ code: 200 });
    expect(await row(me)).toMatchObject({ province: '', city: '', erea: '', birthday: '' });
  });

  it('never writes a field the profile does not own, whatever the body holds', async () => {
    const me = await makeUser(t, { money: 1200, jewel: 30, golds: 50, points: 7, user_fire: 1500 });
    const before = await row(me);
    // The nickname is the one field here that may change. The others are ignored and not refused,
    // so the save still answers 200.
    const answer = await save(me, {
      username: '新名字', money: 999999, jewel: 999999, golds: 999999, points: 999999, user_fire: 9999, times: 99, wins: 99,
      mobile: '13800000000', isVip: 2, vipType: 2, end_time: '2099-01-01 00:00:00', paypwd: '123456', paypwd_hash: 'x', Idcard: 1,
      id_card_verified: 1, real_name: '张三', state: 1, token_version: 9, sum_vip_money: 100000, vt_nft: 9, created_at: 0,
    });
    expect(answer).toMatchObject({ statusCode: 200, code: 200 });
    const after = await row(me);
    expect(after.username).toBe('新名字');
    // Puts the old nickname and update time back into the new row and compares the whole of it, so
    // a change in any other column fails the test, also in a column added later.
    expect({ ...after, username: before.username, updated_at: before.updated_at }).toEqual(before);
    // The VIP fields in the body must not create a membership, which lives in a table of its own
    // and would not show in the user row.
    expect(await t.deps.db.selectFrom('memberships').selectAll().execute()).toEqual([]);
  });

  // Each case holds a label, the body, the expected status and the message. Wrong types, wrong
  // forms and overlong texts give 400; values of the right form that break a rule give 201. So
  // 1998/03/07 gives 400, while 2001-02-29 gives 201 because 2001 is no leap year.
  const cases: Array<[string, Record<string, unknown>, number, RegExp]> = [
    ['an empty nickname', { username: '' }, 201, /^昵称不能为空$/],
    ['a nickname of blanks', { username: '   ' }, 201, /^昵称不能为空$/],
    ['a nickname of 15 characters', { username: '一二三四五六七八九十一二三四五' }, 400, /昵称/],
    ['a nickname over two lines', { username: '上\n下' }, 201, /^昵称不能包含换行或特殊字符$/],
    ['a gender other than 0 and 1', { gender: 2 }, 400, /性别/],
    ['a gender as a word', { gender: '女' }, 400, /性别/],
    ['a birthday in another form', { birthday: '1998/03/07' }, 400, /生日/],
    ['a birthday the calendar does not have', { birthday: '2001-02-29' }, 201, /^请选择正确的生日$/],
    ['a birthday before 1900', { birthday: '1899-12-31' }, 201, /^请选择正确的生日$/],
    ['a birthday in the future', { birthday: 'TOMORROW' }, 201, /^生日不能晚于今天$/],
    ['a city of another province', { province: '广东省', city: '北京市', erea: '东城区' }, 201, /^所在地无效，请重新选择$/],
    ['a county without its city', { province: '广东省', city: '', erea: '南山区' }, 201, /^所在地无效，请重新选择$/],
    ['a province that does not exist', { province: '火星省', city: '', erea: '' }, 201, /^所在地无效，请重新选择$/],
    ['an introduction of 15 characters', { content: '一二三四五六七八九十一二三四五' }, 400, /个人简介/],
    ['an introduction with a tab', { content: '你好\t世界' }, 201, /^个人简介不能包含换行或特殊字符$/],
    ['an avatar from elsewhere', { headimg: 'https://elsewhere.example/a.png' }, 201, /^头像地址无效，请重新上传$/],
    ['an avatar key that was never stored', { headimg: '/files/20260101/AAAAAAAAAAAAAAAAAAAAAA.png' }, 201, /^头像地址无效，请重新上传$/],
    ['an avatar path that climbs out of the storage', { headimg: '/files/../token-secret' }, 201, /^头像地址无效，请重新上传$/],
    ['an id of another kind', { id: 'me' }, 400, /用户/],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_label, body, statusCode, msg) => {
    // Starts with a full, valid profile, so a refused save that still wrote or emptied a field
    // would show in the comparison.
    const me = await makeUser(t, { username: '原来的名字', birthday: '1990-05-05', province: '广东省', city: '深圳市', erea: '南山区' });
    const before = await row(me);
    // The table of cases is built before any test server exists, so it holds a marker, and the
    // real day is worked out here from the test clock.
    const sent = body.birthday === 'TOMORROW' ? { ...body, birthday: tomorrow() } : body;
    // A valid new nickname goes along with each bad value, unless the case sets its own. The
    // unchanged row then proves that a save is refused as a whole and not applied in part.
    const answer = await save(me, { username: '想改的名字', ...sent });
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.msg).toMatch(msg);
    // Only the 201 refusals are checked for a `code` in the body that repeats the status.
    if (statusCode === 201) expect(answer.code).toBe(201);
    expect(await row(me)).toEqual(before);
  });

  it('takes a birthday of today', async () => {
    const me = await makeUser(t);
    // The limit is inclusive: today is accepted, while the cases above refuse tomorrow.
    expect(await save(me, { birthday: today() })).toMatchObject({ code: 200 });
  });

  it('lets two users carry the same nickname', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    expect(await save(a, { username: '同名' })).toMatchObject({ code: 200 });
    expect(await save(b, { username: '同名' })).toMatchObject({ code: 200 });
  });
});

describe('updateUser: the avatar', () => {
  it('keeps the key of a picture the user stored, shows its address everywhere, and counts it for the tasks once', async () => {
    const me = await makeUser(t, { user_fire: 99999 });
    const { key, address } = await stored(me);
    expect(await save(me, { headimg: address })).toMatchObject({ statusCode: 200, code: 200 });
    // The row keeps only the key. The public address is built when the record is read, so stored
    // avatars do not depend on the address of the storage.
    expect((await row(me)).headimg).toBe(key);
    expect((await record(me)).headimg).toBe(address);
    // other answers that show the user's picture build the same address
    const top = (await t.call('getUserTop')).data as { username: string; headimg: string }[];
    expect(top.find((u) => u.username === me.user.username)?.headimg).toBe(address);
    expect(vi.mocked(taskEvent)).toHaveBeenCalledTimes(1);
    // The first two arguments are skipped; the user and the kind of event are what matters here.
    expect(vi.mocked(taskEvent).mock.calls[0]!.slice(2)).toEqual([me.user.id, { kind: 'avatar_set' }]);

    // the same avatar again, or a profile save, is no new avatar
    expect(await save(me, { headimg: address })).toMatchObject({ code: 200 });
    expect(await save(me, { username: '换个名字' })).toMatchObject({ code: 200 });
    // Still one call in total: sending the same address again and saving only a nickname both add
    // none.
    expect(vi.mocked(taskEvent)).toHaveBeenCalledTimes(1);
  });

  it('takes the bare path form of a stored address, as the client sends it', async () => {
    const me = await makeUser(t);
    const { key } = await stored(me);
    // The address without its host leads to the same stored key as the full address does.
    expect(await save(me, { headimg: `/files/${key}` })).toMatchObject({ code: 200 });
    expect((await row(me)).headimg).toBe(key);
  });

  it("refuses another user's picture and keeps the avatar", async () => {
    const [me, other] = [await makeUser(t), await makeUser(t)];
    const { address } = await stored(other);
    expect(await save(me, { headimg: address })).toMatchObject({ statusCode: 201, code: 201, msg: '头像地址无效，请重新上传' });
    // The picture exists in the storage, but it belongs to the other user, so the avatar the user
    // was created with stays.
    expect((await row(me)).headimg).toBe('/media/avatars/avatar-1.png');
    expect(vi.mocked(taskEvent)).not.toHaveBeenCalled();
  });
});

describe('feedback', () => {
  const send = (p: Person, content: string) => t.call('feedback', { content }, p.headers);

  it('is stored trimmed with its user, and operators list it newest first', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    expect(await send(a, '  比赛匹配太慢了  ')).toMatchObject({ statusCode: 200, msg: '感谢您的反馈，我们会尽快处理' });
    // One second between the two entries gives the list a clear order and explains the `- 1000` in
    // the expected time of the older one.
    t.clock.advance(1000);
    await send(b, '希望增加更多游戏');
    // toMatchObject wants arrays of equal length, so this also proves that there are exactly two
    // entries.
    expect((await listFeedback(t.deps)).rows).toMatchObject([
      { user_id: b.user.id, username: b.user.username, content: '希望增加更多游戏' },
      { user_id: a.user.id, content: '比赛匹配太慢了', created_time: localDateTime(t.clock.now() - 1000, t.settings.tzOffsetMinutes) },
    ]);
  });

  // Blanks and line breaks alone count as empty after trimming and give 201. The length is a
  // matter of form and gives 400, where only the field's name in the message is checked.
  it.each([
    ['an empty text', '', 201, '请输入反馈内容'],
    ['a text of blanks', ' \n ', 201, '请输入反馈内容'],
    ['a text of 501 characters', '好'.repeat(501), 400, undefined],
  ])('refuses %s and stores nothing', async (_label, content, statusCode, msg) => {
    const me = await makeUser(t);
    const answer = await send(me, content);
    expect(answer.statusCode).toBe(statusCode);
    if (msg) expect(answer.msg).toBe(msg);
    else expect(answer.msg).toMatch(/反馈内容/);
    expect((await listFeedback(t.deps)).rows).toEqual([]);
  });

  it('takes five a day, also when they arrive at once, and five more the next day', async () => {
    const midnight = nextDayStart(t.clock.now(), t.settings.tzOffsetMinutes);
    // Ten minutes before local midnight, so that moving the clock to midnight below is enough to
    // begin a new day.
    t.clock.ms = midnight - 10 * 60_000;
    const me = await makeUser(t);
    // All eight are sent before any answer is awaited. If counting and storing were not one step,
    // more than five could pass.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(me, `第${i + 1}条`)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 201).map((a) => a.msg)).toEqual(Array(3).fill('今天的反馈次数已用完，请明天再来'));
    // Midnight itself already belongs to the new day, so the count starts again at exactly this
    // moment.
    t.clock.ms = midnight;
    expect((await send(me, '第二天')).statusCode).toBe(200);
    // Five from the first day and one from the second; the three refused ones left no row.
    expect((await listFeedback(t.deps)).rows).toHaveLength(6);
  });
});

describe('getArticle', () => {
  it('answers the seeded privacy policy (1) and user agreement (2), also to nobody signed in', async () => {
    // No headers are passed, so the request comes from nobody signed in.
    const privacy = await t.call('getArticle', { id: 1 });
    const agreement = await t.call('getArticle', { id: 2 });
    expect(privacy).toMatchObject({ statusCode: 200, data: { create_time: '2026-12-20', update_time: '2026-12-20' } });
    expect(privacy.data.content).toContain('Vantor电竞隐私政策');
    // what the server keeps and for how long, and how to delete it
    for (const what of ['手机号码', '身份证号码', '收款账户', '比赛截图', '日志', '存储期限', '注销账号']) expect(privacy.data.content).toContain(what);
    expect(agreement.data.content).toContain('Vantor电竞用户服务协议');
  });

  // an article is shown as a rich-text view shows HTML: the goods' description rules hold
  const hostile =
    '<h2>标题</h2><p onclick="steal()">正文<a href="javascript:x()">链接</a></p><form action="https://evil.example"><input name="pwd"></form>' +
    '<img src="https://evil.example/t.png"><img src="/media/goods/a.png"><script>alert(1)</script><iframe src="https://evil.example"></iframe>';
  // What stays is the heading, the paragraph without its handler, the text of the link and the
  // picture from the server's own media path. The form, the foreign picture, the script with its
  // content and the iframe are gone.
  const cleaned = '<h2>标题</h2><p>正文链接</p><img src="/media/goods/a.png" />';

  it('cleans an operator\'s text when it is saved', async () => {
    await saveArticle(t.deps, (await seedOperator(t, 'cleaner', 'admin')).actor, 1, hostile, undefined, '更新');
    // Checks the row first: the text is already clean when stored, not only when it is shown.
    expect((await t.deps.db.selectFrom('articles').select('content').where('id', '=', 1).executeTakeFirstOrThrow()).content).toBe(cleaned);
    expect((await t.call('getArticle', { id: 1 })).data.content).toBe(cleaned);
  });

  it('cleans a stored text again when it is shown', async () => {
    // Writes straight to the table, past saveArticle, so only the cleaning done on reading can
    // produce the expected text.
    await t.deps.db.updateTable('articles').set({ content: hostile }).where('id', '=', 2).execute();
    expect((await t.call('getArticle', { id: 2 })).data.content).toBe(cleaned);
  });

  it('refuses an id it does not have', async () => {
    expect(await t.call('getArticle', { id: 3 })).toMatchObject({ statusCode: 201, msg: '文章不存在' });
  });

  it('serves the text an operator put in, which a later seed leaves alone', async () => {
    // Sets the day on which the operator saves. The update time in the answer comes from this
    // clock, the creation time from the date passed to saveArticle.
    t.clock.ms = Date.parse('2027-03-01T12:00:00+08:00');
    const editor = (await seedOperator(t, 'editor', 'admin')).actor;
    await saveArticle(t.deps, editor, 2, '<p>新版协议</p>', '2027-03-15', '年度更新');
    // Seeding again must not bring back the original text of an article that already exists, or an
    // operator's edits would be lost.
    await seed(t.deps.db, t.settings);
    expect((await t.call('getArticle', { id: 2 })).data).toEqual({ content: '<p>新版协议</p>', create_time: '2027-03-15', update_time: '2027-03-01' });
    // Saving edits existing articles only: an unknown id is refused and not created. The next line
    // shows that a date with slashes is refused as well.
    await expect(saveArticle(t.deps, editor, 7, '<p>x</p>', undefined, '更新')).rejects.toThrow('文章不存在');
    await expect(saveArticle(t.deps, editor, 1, '<p>x</p>', '2027/03/15', '更新')).rejects.toThrow('YYYY-MM-DD');
  });
});
