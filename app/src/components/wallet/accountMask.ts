/**
 * How the withdrawal screen shows a bound account: the holder's first character, "*", his third
 * character (nothing for a shorter name), a blank, the account's first four characters, "****"
 * and its last four.
 */
export function maskedAccount(name: string | null | undefined, account: string): string {
  const chars = [...(name ?? '')];
  return `${chars[0] ?? ''}*${chars[2] ?? ''} ${account.slice(0, 4)}****${account.slice(-4)}`;
}

/** An account counts as bound when its text is present and not empty. */
export const isBound = (account: string | null | undefined): account is string => typeof account === 'string' && account !== '';
