/** 25 → "25", 25.5 → "25.50". */
export function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}
