/**
 * The about screen's version label from the published version number: "v" and its first three
 * digits joined by dots (110 → v1.1.0; 1205 → v1.2.0, only the first three digits count).
 */
export const DEFAULT_VERSION_LABEL = 'v1.0.0';

export function versionLabel(versions: string): string {
  return `v${versions.charAt(0)}.${versions.charAt(1)}.${versions.charAt(2)}`;
}
