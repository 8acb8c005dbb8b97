const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Other spellings of a signed token that a lenient base64url reader decodes to the same bytes:
 * each must count as another, unsigned token.
 */
export const respellings: Array<[string, (token: string) => string]> = [
  ['"=" appended', (token) => `${token}=`],
  ['"==" appended', (token) => `${token}==`],
  // a SHA-256 signature is 43 characters whose last carries two unused bits
  ['an unused bit of the last character set', (token) => token.slice(0, -1) + BASE64URL[BASE64URL.indexOf(token.at(-1)!) ^ 1]],
];
