/** Opens an address outside the app (the system browser on a phone, a new tab on the web). */
export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
