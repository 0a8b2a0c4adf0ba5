/**
 * A usage figure as the home view shows it: millions and thousands with one
 * decimal ("1.5K", "1.3M"), smaller figures as plain decimal text. An exact
 * half rounds up; the tenths are counted as a whole number so that binary
 * fractions (what `toFixed` of a quotient sees) never round a half down.
 */
export function formatNumber(n: number): string {
  if (n >= 1_000_000) return `${oneDecimal(n, 100_000)}M`;
  if (n >= 1000) return `${oneDecimal(n, 100)}K`;
  return String(n);
}

function oneDecimal(n: number, tenth: number): string {
  const tenths = Math.floor(n / tenth + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}
