import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePath } from '@vantor/api';
import type { VueWrapper } from '@vue/test-utils';
import { push, relaunch } from '@/platform/navigator';
import { modal } from '@/platform/ui';
import { openInBrowser } from '@/platform/browser';
import { notificationsAllowed, openAppSettings } from '@/platform/system';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { versionLabel } from '@/components/center/versionLabel';
import { LEGAL_PAGES, legalPage } from '../scripts/legal-pages.mjs';
import { fakeServer, NO_ANSWER, type Sent } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, toasts } from './support/screens';

vi.mock('@/platform/ui');
vi.mock('@/platform/browser');
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), [
    'pages/center/setting/aboutUs',
    'pages/center/setting/service',
    'pages/center/setting/agreement',
    'pages/center/setting/privacy',
    'pages/center/setting/noticePush',
    'pages/center/setting/permissions',
  ]));
const device = vi.hoisted(() => ({ platform: 'android', versionCode: 110 }));
vi.mock('@/platform/system', async (load) => {
  const real = await load<typeof import('@/platform/system')>();
  return {
    ...real,
    systemInfo: () => ({ ...real.systemInfo(), platform: device.platform, versionCode: device.versionCode, channel: 'huawei' }),
    notificationsAllowed: vi.fn(async () => false),
    openAppSettings: vi.fn(async () => {}),
  };
});

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;

const page = (path: string) => w.find(`[data-page="${path}"]`);
const sent = (path: string) => server.sent.filter((s) => s.path === path);

async function open(path: PagePath) {
  relaunch('pages/center/index');
  w = mountShell();
  push(path);
  await settle();
  return page(path);
}

beforeEach(() => {
  fakeClock();
  freshShell();
  device.platform = 'android';
  device.versionCode = 110;
  server = fakeServer({ '/api/cats': { statusCode: 200, data: [] } });
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the about screen', () => {
  const ABOUT = 'pages/center/setting/aboutUs';
  const versions = (v: unknown) =>
    (server.routes['/api/Tools/getUniVersions'] = { statusCode: 200, data: { versions: v, content: '新增消息中心', url: 'https://dl.example/v.apk' } });
  const label = () => page(ABOUT).findAll('.menu-row')[0]!.find('.menu-row__value').text();
  const check = async () => {
    await page(ABOUT).findAll('.menu-row')[1]!.trigger('click');
    await settle();
  };

  it.each([
    [110, 'v1.1.0'],
    [1205, 'v1.2.0'],
    ['100', 'v1.0.0'],
  ])('labels the version %j as %s (only the first three digits count)', async (v, expected) => {
    expect(versionLabel(String(v))).toBe(expected);
    versions(v);
    await open(ABOUT);
    expect(label()).toBe(expected);
  });

  it('asks with the system and the channel, and keeps "v1.0.0" when the answer fails', async () => {
    server.routes['/api/Tools/getUniVersions'] = NO_ANSWER;
    await open(ABOUT);
    expect(sent('/api/Tools/getUniVersions')[0]!.query).toEqual({ type: '2', place: 'huawei' });
    expect(label()).toBe('v1.0.0');
  });

  it.each([
    [110, 110, false],
    [111, 110, true],
    [109, 110, true],
  ])('installed %j against published %j: the new-version dialog %s', async (installed, published, opens) => {
    device.versionCode = installed;
    versions(published);
    await open(ABOUT);
    await check();
    if (!opens) {
      expect(toasts()).toEqual(['暂无更新']);
      expect(modal).not.toHaveBeenCalled();
    } else expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ title: '发现新版本', content: '新增消息中心', confirmText: '前往下载' });
  });

  it('downloads on Android, and on iOS only closes the dialog', async () => {
    vi.mocked(modal).mockResolvedValue(true);
    versions(120);
    await open(ABOUT);
    await check();
    expect(openInBrowser).toHaveBeenCalledWith('https://dl.example/v.apk');

    vi.mocked(openInBrowser).mockClear();
    device.platform = 'ios';
    await open(ABOUT);
    expect(sent('/api/Tools/getUniVersions').at(-1)!.query).toEqual({ type: '1' });
    await check();
    expect(modal).toHaveBeenCalledTimes(2);
    expect(openInBrowser).not.toHaveBeenCalled();
  });

  it('opens the dialog with empty notes when checked before the version arrived', async () => {
    server.routes['/api/Tools/getUniVersions'] = () => new Promise(() => {});
    await open(ABOUT);
    await check();
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ title: '发现新版本', content: '' });
  });
});

describe('the feedback screen', () => {
  const SERVICE = 'pages/center/setting/service';
  const box = () => page(SERVICE).find('textarea');

  it.each([
    ['an empty text is still sent, and a refusal keeps the text', '', { statusCode: 201, msg: '请输入反馈内容' }, ''],
    ['a received text empties the field', '匹配太慢', { statusCode: 200, msg: '感谢您的反馈，我们会尽快处理' }, ''],
    ['a refused text stays', '第六条', { statusCode: 201, msg: '今天的反馈次数已用完，请明天再来' }, '第六条'],
  ])('%s', async (_label, typed, answer, after) => {
    server.routes['/api/Tools/feedback'] = answer;
    await open(SERVICE);
    expect(box().attributes('placeholder')).toBe('请输入反馈内容');
    await box().setValue(typed);
    await page(SERVICE).find('.feedback__submit').trigger('click');
    await settle();
    expect(sent('/api/Tools/feedback').map((s) => s.body)).toEqual([{ content: typed }]);
    expect(toasts()).toEqual([answer.msg]);
    expect((box().element as HTMLTextAreaElement).value).toBe(after);
  });
});

describe('the legal articles', () => {
  it.each<[PagePath, number]>([
    ['pages/center/setting/agreement', 2],
    ['pages/center/setting/privacy', 1],
  ])('%s shows article %i with its dates', async (path, id) => {
    // (that the text is shown as markup only is seen in a real browser, in the end-to-end test)
    server.routes['/api/getArticle'] = (req: Sent) => ({
      statusCode: 200,
      data: { content: `<h3>第${req.query.id}篇</h3>`, create_time: '2026-12-20', update_time: '2027-01-05' },
    });
    await open(path);
    expect(sent('/api/getArticle')[0]!.query).toEqual({ id: String(id) });
    expect(page(path).find('.article__dates').text()).toBe('生效日期: 2026-12-20更新日期: 2027-01-05');
    expect(page(path).find('.article__body').text()).toBe(`第${id}篇`);
  });

  it('opens for nobody signed in and keeps empty dates when the call fails', async () => {
    server.routes['/api/getArticle'] = NO_ANSWER;
    const screen = await open('pages/center/setting/privacy');
    expect(useAppState().signedIn).toBe(false);
    expect(screen.find('.article__dates').text()).toBe('生效日期: 更新日期:');
  });

  it('ship as static pages with the same texts the server seeds', () => {
    for (const p of LEGAL_PAGES) expect(readFileSync(p.target, 'utf8')).toBe(legalPage(p.title, readFileSync(p.source, 'utf8')));
  });
});

describe('notices and permissions', () => {
  const PUSH = 'pages/center/setting/noticePush';

  it('on iOS shows whether notifications are allowed on every show, and offers to turn them on', async () => {
    device.platform = 'ios';
    vi.mocked(modal).mockResolvedValue(true);
    await open(PUSH);
    expect(page(PUSH).find('.notice-push__value').text()).toBe('已关闭');
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ content: '没有打开消息通知哦~', confirmText: '去打开' });
    expect(openAppSettings).toHaveBeenCalledTimes(1);

    vi.mocked(notificationsAllowed).mockResolvedValue(true);
    push('pages/center/setting/permissions');
    await settle();
    (await import('@/platform/navigator')).back();
    await settle();
    expect(page(PUSH).find('.notice-push__value').text()).toBe('已开启');
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('elsewhere leads to the system settings, and the contest switch starts on', async () => {
    await open(PUSH);
    expect(notificationsAllowed).not.toHaveBeenCalled();
    expect(page(PUSH).find('.van-switch--on').exists()).toBe(true);
    await page(PUSH).find('.notice-push__go').trigger('click');
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('lists the two permissions, each leading to the system settings', async () => {
    const PERMISSIONS = 'pages/center/setting/permissions';
    await open(PERMISSIONS);
    const blocks = page(PERMISSIONS).findAll('.permission');
    expect(blocks.map((b) => b.find('.permission__caption').text())).toEqual(['相机权限', '文件存储权限']);
    await blocks[1]!.trigger('click');
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });
});
