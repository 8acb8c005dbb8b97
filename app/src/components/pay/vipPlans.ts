import type { VipGoods } from '@vantor/api';

/** The plan rules of the membership screens. */

/** The first three plans of a tier get these labels by position, whatever the server names them. */
export const PLAN_LABELS = ['开通月卡', '开通季卡', '开通年卡'] as const;

export interface Plan extends VipGoods {
  /** what the plan's box shows */
  label: string;
}

/** The plans of one tier, in the order received, labelled by position (a fourth keeps its name). */
export function tierPlans(list: readonly VipGoods[] | null | undefined, tier: 1 | 2): Plan[] {
  return (list ?? []).filter((p) => p.viptype === tier).map((p, i) => ({ ...p, label: PLAN_LABELS[i] ?? p.name }));
}


/** A price times a quantity in yuan, without floating-point tails (6.9 × 3 = 20.7). */
export const yuanTimes = (price: number, num: number): number => Math.round(price * num * 100) / 100;
