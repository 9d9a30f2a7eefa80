/*
 * The row every bench returns, printed in one table by run.ts: `figure` and
 * `baseline` in the unit named in `what`, `ratio` = figure ÷ baseline from
 * the same run (null without a baseline).
 */
export interface LinhaBench {
  what: string;
  size: string;
  figure: number;
  baseline: number | null;
  ratio: number | null;
  note: string;
}

export function linha(what: string, size: string, figure: number, baseline: number | null, note = ''): LinhaBench {
  const r = (x: number) => Number(x.toFixed(x >= 100 ? 0 : x >= 10 ? 1 : 2));
  return {
    what,
    size,
    figure: r(figure),
    baseline: baseline === null ? null : r(baseline),
    ratio: baseline ? Number((figure / baseline).toPrecision(3)) : null,
    note,
  };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
