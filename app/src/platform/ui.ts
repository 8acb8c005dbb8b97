import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

/** Toast, loading indicator and modal dialog of the platform, drawn with Vant. */

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

type ToastHandle = ReturnType<typeof showToast>;

/** The loading toast while it is on screen; Vant shows one toast at a time. */
let loading: ToastHandle | null = null;

/**
 * Shows a short message. Empty or absent text shows nothing, so a screen that toasts the `msg`
 * of a failure result does not wipe the message the HTTP client has just shown.
 */
export function toast(text: string | null | undefined, opts: ToastOptions = {}): void {
  if (!text) return;
  const icon = opts.icon ?? 'none';
  loading = null;
  showToast({
    message: text,
    type: icon === 'none' ? 'text' : icon,
    duration: opts.duration ?? 1500,
    forbidClick: false,
  });
}

/** Shows the loading indicator over a mask that blocks touches. */
export function showLoading(text = '加载中...'): void {
  loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

/** Hides the loading indicator; a toast that has replaced it stays. */
export function hideLoading(): void {
  if (!loading) return;
  loading = null;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** A modal dialog; resolves true on confirm, false on cancel. No title unless given. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = opts;
  const base = { title, message: content, confirmButtonText: confirmText, className: 'vt-modal' };
  try {
    if (showCancel) await showConfirmDialog({ ...base, cancelButtonText: cancelText });
    else await showDialog(base);
    return true;
  } catch {
    return false;
  }
}
