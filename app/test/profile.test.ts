import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePath } from '@vantor/api';
import type { VueWrapper } from '@vue/test-utils';
import { push, relaunch } from '@/platform/navigator';
import { modal } from '@/platform/ui';
import { setClipboard } from '@/platform/clipboard';
import { upload } from '@/platform/media';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { emitCroppedAvatar } from '@/components/avatar-cropper/croppedAvatar';
import { fakeServer } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, stack, toasts, top } from './support/screens';

vi.mock('@/platform/ui');
vi.mock('@/platform/clipboard');
vi.mock('@/platform/media', async (load) => ({ ...(await load<typeof import('@/platform/media')>()), upload: vi.fn(), chooseImage: vi.fn(async () => null) }));
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), [
    'pages/center/setting/index',
    'pages/center/setting/userInfo',
    'components/avatar-cropper/avatar-cropper',
  ]));

const SETTINGS = 'pages/center/setting/index';
const PROFILE = 'pages/center/setting/userInfo';
const CROPPER = 'components/avatar-cropper/avatar-cropper';

const me = { id: 7, username: '疾风剑客', headimg: '/files/old.png', gender: 1, birthday: '1998-03-07', province: '广东省', city: '深圳市', erea: '南山区', content: '周末开黑', mobile: '13900000001' };

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;

const page = (path: string) => w.find(`[data-page="${path}"]`);
const sent = (path: string) => server.sent.filter((s) => s.path === path);

async function open(path: PagePath, base: PagePath = 'pages/center/index') {
  relaunch(base);
  w = mountShell();
  push(path);
  await settle();
  return page(path);
}

function signIn(): void {
  const state = useAppState();
  state.set('AccessToken', 'A');
  state.set('RefreshToken', 'R');
  state.set('user', me);
}

beforeEach(() => {
  fakeClock();
  freshShell();
  server = fakeServer({
    '/api/cats': { statusCode: 200, data: [] },
    '/api/Qiniu/uploadToken': { statusCode: 200, data: 'upload-token' },
    '/api/user/getUser': { statusCode: 200, data: me },
    '/api/userupdate': { statusCode: 200, code: 200, msg: '修改成功' },
  });
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the settings menu', () => {
  const entries = [
    ['个人资料', 'pages/center/setting/userInfo', true],
    ['账号与安全', 'pages/center/setting/safety/index', true],
    ['消息推送', 'pages/center/setting/noticePush', false],
    ['关于我们', 'pages/center/setting/aboutUs', false],
    ['意见反馈', 'pages/center/setting/service', false],
    ['用户协议', 'pages/center/setting/agreement', false],
    ['隐私协议', 'pages/center/setting/privacy', false],
    ['应用权限', 'pages/center/setting/permissions', false],
    ['第三方信息共享清单', 'pages/center/setting/snssdk', false],
  ] as const;

  const row = (caption: string) => page(SETTINGS).findAll('.menu-row').find((r) => r.text() === caption)!;

  it('lists its entries in order', async () => {
    await open(SETTINGS);
    expect(page(SETTINGS).findAll('.menu-row__caption').map((c) => c.text())).toEqual(entries.map(([c]) => c));
  });

  it.each(entries)('"%s" signed out leads to %s unless it is gated (%s)', async (caption, target, isGated) => {
    await open(SETTINGS);
    await row(caption).trigger('click');
    if (isGated) {
      expect(toasts()).toEqual(['请登录']);
      expect(top()).toEqual([SETTINGS, {}]);
    } else expect(top()).toEqual([target, {}]);
  });

  it('signs out after the dialog: a toast, then 1.5 s later no tokens, no user and the events home alone', async () => {
    signIn();
    vi.mocked(modal).mockResolvedValue(true);
    await open(SETTINGS);
    await page(SETTINGS).find('.settings__sign-out').trigger('click');
    await settle();
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ content: '确定退出登录吗？' });
    expect(vi.mocked(modal).mock.calls[0]![0].title).toBeUndefined();
    expect(toasts()).toEqual(['退出成功！']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(useAppState().AccessToken).toBe('A');
    await vi.advanceTimersByTimeAsync(1);
    const state = useAppState();
    expect([state.AccessToken, state.RefreshToken, state.user]).toEqual(['', '', {}]);
    expect(stack()).toEqual([['pages/index/index', {}]]);
    // no server call signs out
    expect(server.sent.map((s) => s.path).filter((p) => p !== '/api/cats')).toEqual([]);
  });

  it('keeps the user signed in when the dialog is cancelled, and works for nobody signed in', async () => {
    signIn();
    vi.mocked(modal).mockResolvedValue(false);
    await open(SETTINGS);
    await page(SETTINGS).find('.settings__sign-out').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(useAppState().AccessToken).toBe('A');
    expect(top()).toEqual([SETTINGS, {}]);

    useAppState().set('AccessToken', '');
    vi.mocked(modal).mockResolvedValue(true);
    await page(SETTINGS).find('.settings__sign-out').trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    expect(stack()).toEqual([['pages/index/index', {}]]);
  });
});

describe('the profile', () => {
  const field = (n: number) => page(PROFILE).findAll('.profile__field input')[n]!;
  const value = (row: string) => page(PROFILE).find(`[data-row="${row}"] .menu-row__value`).text();

  it('fills the form from the held user, with the gender label and the location line', async () => {
    signIn();
    await open(PROFILE);
    expect(page(PROFILE).find('.profile__id').text()).toBe('7');
    expect((field(0).element as HTMLInputElement).value).toBe('疾风剑客');
    expect((field(1).element as HTMLInputElement).value).toBe('周末开黑');
    // a nickname or an introduction of 15 characters cannot be typed: the fields stop at 14
    for (const n of [0, 1]) {
      await field(n).setValue('一二三四五六七八九十一二三四五');
      expect((field(n).element as HTMLInputElement).value).toBe('一二三四五六七八九十一二三四');
    }
    expect([value('gender'), value('birthday'), value('region')]).toEqual(['女', '1998-03-07', '广东省 深圳市 南山区']);
    expect(sent('/api/Qiniu/uploadToken')).toHaveLength(1);
  });

  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    [undefined, '女'],
  ])('shows the gender %j as "%s"', async (gender, label) => {
    signIn();
    useAppState().set('user', { ...me, gender: gender as number });
    await open(PROFILE);
    expect(value('gender')).toBe(label);
  });

  it('saves all eight fields, even unchanged; on code 200 it toasts and goes back 1 s later, and refreshes the user', async () => {
    signIn();
    await open(PROFILE);
    await field(1).setValue('');
    await page(PROFILE).find('.profile__save').trigger('click');
    await settle();
    expect(sent('/api/userupdate').map((s) => [s.method, s.body])).toEqual([
      ['PUT', { id: 7, username: '疾风剑客', birthday: '1998-03-07', province: '广东省', city: '深圳市', erea: '南山区', content: '', gender: 1 }],
    ]);
    expect(toasts()).toEqual(['修改成功']);
    expect(sent('/api/user/getUser')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(top()).toEqual([PROFILE, {}]);
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toEqual(['pages/center/index', {}]);
  });

  it('stays with the edits and toasts the refusal', async () => {
    signIn();
    server.routes['/api/userupdate'] = { statusCode: 201, code: 201, msg: '昵称不能为空' };
    await open(PROFILE);
    await field(0).setValue('');
    await page(PROFILE).find('.profile__save').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual(['昵称不能为空']);
    expect(top()).toEqual([PROFILE, {}]);
    expect((field(0).element as HTMLInputElement).value).toBe('');
    expect(sent('/api/user/getUser')).toHaveLength(1);
  });

  it('sends a picked gender as the text "0" or "1" and a picked place by its names', async () => {
    signIn();
    await open(PROFILE);
    await page(PROFILE).find('[data-row="gender"]').trigger('click');
    await settle();
    const picker = page(PROFILE).find('.van-picker');
    expect(picker.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['男', '女']);
    await picker.find('.van-picker__confirm').trigger('click');
    await settle();
    expect(value('gender')).toBe('男');
    await page(PROFILE).find('.profile__save').trigger('click');
    await settle();
    // numeric text becomes the number the call's schema asks for
    expect(sent('/api/userupdate')[0]!.body).toMatchObject({ gender: 0 });
  });

  it('copies the Vantor ID and says so', async () => {
    signIn();
    vi.mocked(setClipboard).mockResolvedValue(true);
    await open(PROFILE);
    await page(PROFILE).find('.profile__copy').trigger('click');
    await settle();
    expect(setClipboard).toHaveBeenCalledWith('7');
    expect(toasts()).toEqual(['复制成功']);
  });

  it('opens the cropper with the sizes of the avatar', async () => {
    signIn();
    await open(PROFILE);
    await page(PROFILE).find('.profile__avatar').trigger('click');
    expect(top()).toEqual([CROPPER, { destWidth: '300', rectWidth: '200', fileType: 'jpg' }]);
  });

  it('uploads a cropped avatar with the token, saves its address and shows it', async () => {
    signIn();
    vi.mocked(upload).mockResolvedValue({ status: 200, body: JSON.stringify({ key: '20270101/abcdefghijklmnop.jpg', hash: 'h' }) });
    server.routes['/api/user/getUser'] = { statusCode: 200, data: { ...me, headimg: 'http://127.0.0.1:8080/files/20270101/abcdefghijklmnop.jpg' } };
    await open(PROFILE);
    const file = new Blob(['x'], { type: 'image/jpeg' });
    emitCroppedAvatar({ file, url: 'blob:x' });
    await settle();
    expect(vi.mocked(upload).mock.calls[0]![0]).toMatchObject({ file, fields: { token: 'upload-token' } });
    expect(sent('/api/userupdate').map((s) => s.body)).toEqual([{ id: 7, headimg: '/files/20270101/abcdefghijklmnop.jpg' }]);
    expect(page(PROFILE).find('.profile__avatar img').attributes('src')).toBe('http://127.0.0.1:8080/files/20270101/abcdefghijklmnop.jpg');
  });

  it('changes nothing when the upload fails', async () => {
    signIn();
    vi.mocked(upload).mockResolvedValue({ status: 401, body: '{"error":"bad token"}' });
    await open(PROFILE);
    emitCroppedAvatar({ file: new Blob(['x']), url: 'blob:x' });
    await settle();
    expect(sent('/api/userupdate')).toEqual([]);
    expect(page(PROFILE).find('.profile__avatar img').attributes('src')).toBe('/files/old.png');
    expect(toasts()).toEqual(['头像上传失败，请重试']);
  });

  it('listens for cropped avatars only while it exists', async () => {
    signIn();
    await open(PROFILE);
    relaunch('pages/center/index');
    await settle();
    emitCroppedAvatar({ file: new Blob(['x']), url: 'blob:x' });
    await settle();
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('the avatar cropper', () => {
  it('refuses to crop before a picture was picked, and stays', async () => {
    signIn();
    await open(CROPPER, PROFILE);
    await page(CROPPER).findAll('.cropper__button')[1]!.trigger('click');
    expect(toasts()).toEqual(['请先选择图片再裁剪']);
    expect(top()).toEqual([CROPPER, {}]);
  });
});
