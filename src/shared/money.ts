// Prices are written "R$ 1234,50": two decimals, decimal comma, no thousands separator.

function toCents(amount: number): number {
  const abs = Math.abs(amount);
  // Shifting the decimal point in the text avoids binary rounding (1.005 * 100 is 100.49999…).
  const cents = abs < 1e15 ? Math.round(Number(`${abs}e2`)) : Math.round(abs * 100);
  return Number.isFinite(cents) ? cents : 0;
}

/** Formats an amount in reais; a missing or non-numeric amount reads as zero. */
export function formatMoney(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const cents = toCents(value);
  const sign = value < 0 && cents > 0 ? '-' : '';
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  return `R$ ${sign}${whole},${fraction}`;
}
