/** Rounds to two decimals; figures travel as numbers, never as texts. */
export const arredondar = (x: number): number => Math.round(x * 100) / 100;

/** num / den × 100, rounded; a zero (or missing) denominator gives 0. */
export function porcentagem(num: number, den: number): number {
  if (!(den > 0) || !Number.isFinite(num)) return 0;
  return arredondar((num / den) * 100);
}

/** num / den, rounded; a zero denominator gives 0. */
export function media(num: number, den: number): number {
  if (!(den > 0) || !Number.isFinite(num)) return 0;
  return arredondar(num / den);
}

export const n0 = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
