import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from './server.js';
import type { Person } from './rights.js';

/** The last code the development SMS provider sent to a number (DATA_DIR/sms-outbox.jsonl). */
export function lastCode(t: TestServer, mobile: string): string {
  const lines = readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sent = lines.map((l) => JSON.parse(l) as { mobile: string; code: string }).filter((e) => e.mobile === mobile);
  if (sent.length === 0) throw new Error(`no code for ${mobile}`);
  return sent.at(-1)!.code;
}

/** The SMS check of a signed-in user, as the SMS check component makes it: the proof `login` answers. */
export async function smsProof(t: TestServer, who: Person): Promise<string> {
  const sent = await t.call('code', { mobile: who.user.mobile });
  if (sent.statusCode !== 200) throw new Error(`no code: ${JSON.stringify(sent)}`);
  // the next code of the number may be asked for a minute later
  t.clock.advance(61_000);
  const signed = await t.call('login', { mobile: who.user.mobile, code: lastCode(t, who.user.mobile) });
  if (typeof signed.proof !== 'string') throw new Error(`no proof: ${JSON.stringify(signed)}`);
  who.headers = { AccessToken: signed.tokens.Access };
  return signed.proof;
}

/** A first payment password, set through the SMS check. */
export async function givePayPwd(t: TestServer, who: Person, digits: string): Promise<void> {
  const answer = await t.call('updatePayPwd', { payPwd: digits, proof: await smsProof(t, who) }, who.headers);
  if (answer.statusCode !== 200) throw new Error(`no password: ${JSON.stringify(answer)}`);
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A well-formed identity number of a person born on `birth` ("YYYYMMDD"), told apart by `seq`. */
export function idNumber(birth: string, seq = 1, region = '110101'): string {
  const first = region + birth + String(seq).padStart(3, '0');
  const sum = [...first].reduce((s, c, i) => s + Number(c) * WEIGHTS[i]!, 0);
  return first + '10X98765432'[sum % 11];
}
