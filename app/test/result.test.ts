/*
 * Tests the screen where a player submits a contest result, with an optional screenshot. The page
 * fetches an upload token on opening, uploads a picture as soon as it is chosen, and sends the
 * address made from the returned key with the result; it then goes back to the room after a delay.
 * The upload function is mocked and its answers are queued by each test that needs them, before
 * the picture is chosen. The fake clock lets the tests check the delay to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { upload, type UploadOptions } from '@/platform/media';
import { storage } from '@/shell/storage';
import { openPage, stack, startScreens, toasts } from './support/contest';
import { unmountShells } from './support/shell';

vi.mock('@/platform/ui');
// Replaces the whole module with a single mock function, so no request leaves the test.
vi.mock('@/platform/media', () => ({ upload: vi.fn() }));

const RESULT = 'pages/matchingGame/subResults/subResults';
const SUBMIT = '/api/Games/subResult';

let server: ReturnType<typeof startScreens>['server'];

beforeEach(() => {
  ({ server } = startScreens(
    {
      '/api/Qiniu/uploadToken': { statusCode: 200, data: 'TOKEN-1' },
      [SUBMIT]: { statusCode: 200, msg: '提交成功' },
    },
    { id: 9, username: '我' },
  ));
});

afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The bodies sent to the submit route, in order; an ignored tap shows as a missing entry.
 */
const submitted = () => server.sent.filter((s) => s.path === SUBMIT).map((s) => s.body);

async function submit(w: VueWrapper) {
  await w.find('.result__submit').trigger('click');
  await flushPromises();
}

/** The storage's next answers: a `key`, or null for a refusal. */
function storageAnswers(...answers: ({ key: string } | null)[]) {
  for (const a of answers) {
    vi.mocked(upload).mockImplementationOnce(async (opts: UploadOptions) => {
      opts.onProgress?.(100);
      return a ? { status: 200, body: JSON.stringify(a) } : { status: 401, body: '{"error":"bad token"}' };
    });
  }
}

async function choosePicture(w: VueWrapper, name = 'shot.png') {
  const input = w.find('.result__upload input[type="file"]');
  const file = new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
  // The files of a file input cannot be filled by a script with a plain array, so the property is
  // defined on the element itself. It is configurable because a test may choose several pictures
  // on the same input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  // Lets timers due at once run, then the flush lets the upload's promises finish before the test
  // goes on.
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return file;
}

describe('the Result screen', () => {
  it('fetches the upload token on opening and submits a win without a screenshot as an empty img', async () => {
    const w = await openPage(RESULT, { grid: 501, type: 1 });
    expect(server.sent.map((s) => s.path)).toEqual(['/api/Qiniu/uploadToken']);
    expect(w.find('.nav-bar__title').text()).toBe('提交比赛结果');
    expect(w.find('.result__choice--chosen').text()).toBe('我是胜方');
    await submit(w);
    expect(submitted()).toEqual([{ grid: 501, user_id: 9, img: '', result: 1, type: 1 }]);
  });

  it('"放水，让他一局" sends result 0; a team contest goes back to the room in mode 2 3000 ms after the toast', async () => {
    // A refusal code is answered here, yet the message is shown and the way back to the room is
    // taken just as after a success.
    server.routes[SUBMIT] = { statusCode: 201, msg: '已提交过赛果' };
    const w = await openPage(RESULT, { grid: 501, type: 2 });
    await w.findAll('.result__choice')[1]!.trigger('click');
    await submit(w);
    expect(submitted()).toEqual([{ grid: 501, user_id: 9, img: '', result: 0, type: 2 }]);
    expect(toasts()).toEqual(['已提交过赛果']);
    // One millisecond before the 3000 the result screen is still there; at 3000 the stack holds
    // the room alone, so there is no result screen to go back to.
    await vi.advanceTimersByTimeAsync(2999);
    expect(stack()[0]![0]).toBe(RESULT);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual([['pages/matchingGame/matchSaloon/matchSaloon', { grid: '501', type: '2' }]]);
  });

  it('a second tap on "提交" before the way back to the room sends nothing', async () => {
    const w = await openPage(RESULT, { grid: 501, type: 1 });
    await submit(w);
    await vi.advanceTimersByTimeAsync(1000);
    await submit(w);
    expect(submitted()).toHaveLength(1);
    expect(toasts()).toEqual(['提交成功']);
    // The 1000 ms already passed count from the first tap. 2000 more make 3000, so the ignored
    // second tap has not restarted the delay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual([['pages/matchingGame/matchSaloon/matchSaloon', { grid: '501', type: '1' }]]);
  });

  it('uploads a chosen picture at once with the token and sends the address built from its key', async () => {
    storageAnswers({ key: 'abc' });
    const w = await openPage(RESULT, { grid: 501, type: 1 });
    const file = await choosePicture(w);
    // Read before the submit: the upload has to have started when the picture was chosen.
    const opts = vi.mocked(upload).mock.calls[0]![0];
    expect(opts).toMatchObject({ url: storage.uploadUrl, file, fields: { token: 'TOKEN-1' } });
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1);
    // With one picture chosen the upload button is hidden, so a second needs the first to be
    // removed.
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false);
    await submit(w);
    expect((submitted()[0] as { img: string }).img).toBe(`${storage.publicBase}abc`);
  });

  it('a new upload replaces the kept address; removing the picture keeps it; a refused upload keeps the earlier one', async () => {
    storageAnswers({ key: 'first' }, { key: 'second' }, null);
    const w = await openPage(RESULT, { grid: 501, type: 1 });
    await choosePicture(w, 'a.png');
    await w.find('.van-uploader__preview-delete').trigger('click');
    await choosePicture(w, 'b.png');
    await w.find('.van-uploader__preview-delete').trigger('click');
    await choosePicture(w, 'c.png');
    expect(w.find('.van-uploader__preview').text()).toContain('上传失败');
    await w.find('.van-uploader__preview-delete').trigger('click');
    await submit(w);
    // The first key is replaced by the second. The refused third upload does not touch the kept
    // address, and neither does removing a picture from the display.
    expect((submitted()[0] as { img: string }).img).toBe(`${storage.publicBase}second`);
  });

  it('shows the upload\'s progress while it runs', async () => {
    let finish!: (v: { status: number; body: string }) => void;
    vi.mocked(upload).mockImplementationOnce((opts: UploadOptions) => {
      opts.onProgress?.(40);
      // The promise stays open until finish is called, which holds the upload at 40 percent while
      // the mask is read.
      return new Promise((r) => (finish = r));
    });
    const w = await openPage(RESULT, { grid: 501, type: 1 });
    await choosePicture(w);
    expect(w.find('.van-uploader__mask').text()).toContain('40%');
    finish({ status: 200, body: '{"key":"k"}' });
    await flushPromises();
    expect(w.find('.van-uploader__mask').exists()).toBe(false);
  });
});
