import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Gzipped bytes of the files with that extension under a folder. */
export function gzSize(dir: string, ext: string): number {
  let total = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith(ext)) total += zlib.gzipSync(fs.readFileSync(p), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * One line of the bench table. `figure` and `baseline` are in the unit the
 * row names in `what` (ms, KB, per second, …); `ratio` is figure ÷ baseline
 * measured in the same run, null when the row has no baseline.
 */
export interface BenchRow {
  what: string;
  /** the farm size or load the figure was taken at, e.g. "5k records", "10 clients" */
  size: string;
  figure: number;
  baseline: number | null;
  ratio: number | null;
  note: string;
}

/** A row whose ratio is worked out from its figure and baseline. */
export function linha(what: string, size: string, figure: number, baseline: number | null, note = ''): BenchRow {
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

/** The value at the p-th percentile (nearest rank). */
export const percentil = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : 0;
};
