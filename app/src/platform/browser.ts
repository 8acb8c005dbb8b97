/** Opens an address outside the app (the system browser on a phone, a new tab on the web). */
export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** How long another app has to take over before its launch counts as failed. */
export const LAUNCH_WAIT_MS = 2000;

/**
 * Launches another app by its link (`mqq://…`). Resolves true when the page went to the
 * background meanwhile (the app opened), false when it stayed: no app took the link.
 */
export function launchApp(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false;
    const hidden = () => {
      if (document.visibilityState === 'hidden') left = true;
    };
    const away = () => (left = true);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', away);
    setTimeout(() => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', away);
      resolve(left);
    }, LAUNCH_WAIT_MS);
    try {
      window.location.href = url;
    } catch {
      // a browser that refuses the scheme: the launch failed
    }
  });
}
