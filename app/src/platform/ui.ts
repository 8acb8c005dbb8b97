import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

/** Toast, loading indicator and modal dialog of the platform, drawn with Vant. */

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

/**
 * Vant shows one toast at a time, so the loading indicator and a message share one place. The
 * indicator is wanted from showLoading to hideLoading; a message shown meanwhile takes its place
 * for the message's time, and then the indicator comes back if it is still wanted.
 */
let loadingText: string | null = null;
let onScreen: 'loading' | 'message' | null = null;
let messageTimer: ReturnType<typeof setTimeout> | null = null;

function drawLoading(text: string): void {
  onScreen = 'loading';
  showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

/**
 * Shows a short message. Empty or absent text shows nothing, so a screen that toasts the `msg`
 * of a failure result does not wipe the message the HTTP client has just shown.
 */
export function toast(text: string | null | undefined, opts: ToastOptions = {}): void {
  if (!text) return;
  const icon = opts.icon ?? 'none';
  const duration = opts.duration ?? 1500;
  if (messageTimer !== null) clearTimeout(messageTimer);
  onScreen = 'message';
  showToast({ message: text, type: icon === 'none' ? 'text' : icon, duration, forbidClick: false });
  messageTimer = setTimeout(() => {
    messageTimer = null;
    onScreen = null;
    if (loadingText !== null) drawLoading(loadingText);
  }, duration);
}

/** Shows the loading indicator over a mask that blocks touches (after the message on screen, if any). */
export function showLoading(text = '加载中...'): void {
  loadingText = text;
  if (onScreen !== 'message') drawLoading(text);
}

/** Hides the loading indicator; a message that has taken its place stays. */
export function hideLoading(): void {
  loadingText = null;
  if (onScreen !== 'loading') return;
  onScreen = null;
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
