/** A coin balance as the coin screens show it: as held when above 0, else "0.00". */
export function coinBalance(golds: number | string | null | undefined): number | string {
  return Number(golds) > 0 ? (golds as number | string) : '0.00';
}
