import Big from 'big.js';

type Amount = string | number | null | undefined;

function big(value: Amount): Big {
  if (value === null || value === undefined || value === '') return new Big(0);
  try {
    return new Big(typeof value === 'number' ? value : value.trim());
  } catch {
    return new Big(0);
  }
}

function scale(value: Amount): number {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
  const dot = text.indexOf('.');
  return dot < 0 || /e/i.test(text) ? 0 : text.length - dot - 1;
}

/** Exact sum, kept at the larger number of decimals of the two ("100.00" + "1" = "101.00"). */
export function bcadd(a: Amount, b: Amount): string {
  return big(a)
    .plus(big(b))
    .toFixed(Math.max(scale(a), scale(b)));
}

/** Exact difference a − b ("100.00" − "12.50" = "87.50"). */
export function bcsub(a: Amount, b: Amount): string {
  return big(a)
    .minus(big(b))
    .toFixed(Math.max(scale(a), scale(b)));
}

/** Exact product, with the decimals of both factors ("1.5" × 2 = "3.0", "10.00" × 2 = "20.00"). */
export function bcmul(a: Amount, b: Amount): string {
  return big(a)
    .times(big(b))
    .toFixed(scale(a) + scale(b));
}
