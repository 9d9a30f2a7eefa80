/*
 * Every benchmark of the project in one run, printed as one table at the end.
 * A bench module exports `bench…` functions that return rows (lib.ts); the
 * app's benches are the bench/app-*.ts files, found here by name.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BenchRow } from './lib.js';

const MODULOS = [
  './shell.js',
  './server-snapshot.js',
  './server-memoria.js',
  './server-login.js',
  './server-etapa.js',
  './server-aviso.js',
];
const apps = fs
  .readdirSync(import.meta.dirname)
  .filter((f) => /^app-.*\.ts$/.test(f))
  .sort()
  .map((f) => `./${f.replace(/\.ts$/, '.js')}`);

const ehLinha = (x: unknown): x is BenchRow =>
  typeof x === 'object' && x !== null && 'what' in x && 'figure' in x && 'ratio' in x;

const rows: BenchRow[] = [];
for (const file of [...MODULOS, ...apps]) {
  const mod = (await import(file)) as Record<string, unknown>;
  for (const [nome, fn] of Object.entries(mod)) {
    if (!nome.startsWith('bench') || typeof fn !== 'function') continue;
    console.log(`… ${path.basename(file, '.js')}: ${nome}`);
    const r: unknown = await (fn as () => Promise<unknown>)();
    // A bench that still returns its own record has printed it already.
    if (Array.isArray(r) && r.every(ehLinha)) rows.push(...r);
  }
}

const colunas = ['what', 'size', 'figure', 'baseline', 'ratio', 'note'] as const;
const celula = (r: BenchRow, c: (typeof colunas)[number]) => String(r[c] ?? '—');
const largura = colunas.map((c) => Math.max(c.length, ...rows.map((r) => celula(r, c).length)));
const linhaTexto = (cs: string[]) => cs.map((x, i) => x.padEnd(largura[i]!)).join(' | ');
console.log('\n' + linhaTexto([...colunas]));
console.log(largura.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(linhaTexto(colunas.map((c) => celula(r, c))));
process.exit(0);
