/**
 * The end of the early-access pricing, which the title bar reads from the start and the pricing
 * screens when they load.
 */

/** 5 July 2026, 23:59:59 in the machine's own time zone: early access holds strictly before it. */
export const PRICING_EARLY_ACCESS_END = new Date(2026, 6, 5, 23, 59, 59);

export function isEarlyAccess(now: number): boolean {
  return now < PRICING_EARLY_ACCESS_END.getTime();
}
