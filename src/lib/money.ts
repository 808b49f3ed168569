// Peso amounts as the screens show them.

const WHOLE = new Intl.NumberFormat('en-PH', { maximumFractionDigits: 0 });
const CENTS = new Intl.NumberFormat('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * The display text of an amount in pesos, sign included: "₱35", "₱85.50", "₱1,250", "-₱20".
 * Whole amounts carry no decimals, others two; a missing or non-numeric amount reads "₱0".
 */
export function formatPeso(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  if (!Number.isFinite(value)) return '₱0';
  const cents = Math.round(Math.abs(value) * 100);
  if (cents === 0) return '₱0';
  const magnitude = cents / 100;
  const text = cents % 100 === 0 ? WHOLE.format(magnitude) : CENTS.format(magnitude);
  return `${value < 0 ? '-' : ''}₱${text}`;
}
