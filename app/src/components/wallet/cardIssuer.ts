/** The card-issuer lookup of the award-accounts screen: the bank and the card type a card number starts with. */

export interface CardIssuer {
  bank: string;
  /** "借记卡" or "信用卡" */
  type: string;
}

let table: Promise<Map<string, CardIssuer>> | null = null;

/** The prefix table, loaded with the first lookup. */
function prefixes(): Promise<Map<string, CardIssuer>> {
  table ??= import('./cardBins').then(({ CARD_BINS }) => {
    const map = new Map<string, CardIssuer>();
    for (const [bank, type, list] of CARD_BINS) for (const p of list) map.set(p, { bank, type });
    return map;
  });
  return table;
}

const LONGEST_PREFIX = 6;
const SHORTEST_PREFIX = 5;

/**
 * The issuer of a card number (blanks between the digits allowed), by its longest listed
 * prefix; rejects when the number is not digits or no prefix is known.
 */
export async function cardIssuer(number: string): Promise<CardIssuer> {
  const digits = number.replace(/\s+/g, '');
  if (!/^\d+$/.test(digits)) throw new Error('not a card number');
  const map = await prefixes();
  for (let n = LONGEST_PREFIX; n >= SHORTEST_PREFIX; n--) {
    const hit = map.get(digits.slice(0, n));
    if (hit) return hit;
  }
  throw new Error('unknown issuer');
}

/** The card-type field as the lookup fills it: the bank, three blanks, the card type. */
export const cardTypeText = (issuer: CardIssuer) => `${issuer.bank}   ${issuer.type}`;
