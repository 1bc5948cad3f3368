import type { PricingPlan } from '../../model/pricing_model';

/** Cheapest first; the order of equal prices is kept as received. */
export function sortByPrice(plans: readonly PricingPlan[]): PricingPlan[] {
  return [...plans].sort((a, b) => a.price - b.price);
}

/**
 * The card selected after a load: the first popular plan in price order, else the cheapest,
 * else (no plans) whatever was selected before.
 */
export function selectionAfterLoad(sorted: readonly PricingPlan[], previous: number): number {
  const popular = sorted.findIndex((plan) => plan.isPopular);
  if (popular >= 0) return popular;
  return sorted.length > 0 ? 0 : previous;
}
