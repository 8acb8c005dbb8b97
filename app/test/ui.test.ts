import { afterEach, describe, expect, it, vi } from 'vitest';
import * as vant from 'vant';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';

vi.mock('vant', () => ({
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
  closeToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
  showConfirmDialog: vi.fn(() => Promise.resolve()),
}));

afterEach(() => vi.clearAllMocks());

describe('toast', () => {
  it.each([[''], [undefined], [null]])('shows nothing for %j, so an earlier message stays', (text) => {
    toast(text);
    expect(vant.showToast).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 'text'],
    ['none', 'text'],
    ['success', 'success'],
    ['fail', 'fail'],
  ] as const)('icon %s draws a %s toast', (icon, type) => {
    toast('好', { icon });
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '好', type }));
  });
});

describe('loading', () => {
  it('blocks touches and uses "加载中..." by default', () => {
    showLoading();
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中...', forbidClick: true }));
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('leaves a toast that replaced the loading indicator on screen', () => {
    showLoading();
    toast('出错了');
    hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
  });
});

describe('modal', () => {
  it('resolves true on confirm and false on cancel, with no title unless given', async () => {
    expect(await modal({ content: '确定退出？', cancelText: '点错了' })).toBe(true);
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({
      title: undefined, message: '确定退出？', confirmButtonText: '确定', cancelButtonText: '点错了',
    }));
    vi.mocked(vant.showConfirmDialog).mockReturnValueOnce(Promise.reject(new Error('cancel')) as never);
    expect(await modal({ content: 'x' })).toBe(false);
  });

  it('uses a one-button dialog without cancel', async () => {
    await modal({ content: 'x', showCancel: false });
    expect(vant.showDialog).toHaveBeenCalled();
    expect(vant.showConfirmDialog).not.toHaveBeenCalled();
  });
});
