/* The accessibility check every story runs on each screen it reaches. */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const require = createRequire(import.meta.url);

/**
 * The engine's source, evaluated in the page rather than added as a script
 * element: the server's policy allows only its own scripts, and the devtools
 * evaluation is outside that policy, so the page is checked under the very
 * policy it is served with.
 */
const FONTE_AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What fails the check; lesser findings are only listed. */
const GRAVES: readonly ImpactValue[] = ['serious', 'critical'];
/**
 * Moderate by the engine's scale, but fixed once and kept so: content
 * outside any landmark is lost to a screen reader's landmark navigation.
 */
const SEMPRE_GRAVES: readonly string[] = ['region'];

/** One line per violation: rule, impact, help and the elements it names. */
export function descrever(v: Result): string {
  const alvos = v.nodes
    .slice(0, 5)
    .map((n) => `    ${n.target.join(' ')}${n.failureSummary ? ' — ' + n.failureSummary.replace(/\s+/g, ' ') : ''}`);
  const resto = v.nodes.length > 5 ? [`    … and ${v.nodes.length - 5} more`] : [];
  return [`  [${v.impact ?? '?'}] ${v.id}: ${v.help}`, ...alvos, ...resto].join('\n');
}

/**
 * Runs axe on the page as it stands; fails on any serious or critical
 * violation (and on content outside landmarks), lists the moderate ones.
 */
export async function verificarAcessibilidade(page: Page, tela: string): Promise<void> {
  // Colours are read as drawn: a dialog still fading in would show false contrasts.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
  const carregado = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!carregado) await page.evaluate(`${FONTE_AXE}\n;void 0`);
  const resultado = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // Only what the report needs crosses back: the nodes' HTML can be large.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  // axe sees that the page names a language, not that it names the one in view.
  const idiomas = await page.evaluate(() => ({
    pagina: document.documentElement.lang,
    // The desk keeps its own choice, beside the app's.
    escolhido: location.pathname.startsWith('/laboratorio/')
      ? (localStorage.getItem('mesa.idioma') ?? 'pt')
      : (JSON.parse(localStorage.getItem('languageUser') ?? '"pt"') as string),
  }));
  expect(idiomas.pagina, `the language of ${tela}`).toBe(idiomas.escolhido);
  const violacoes = resultado as unknown as Result[];
  const graves = violacoes.filter((v) => GRAVES.includes(v.impact ?? 'minor') || SEMPRE_GRAVES.includes(v.id));
  const outras = violacoes.filter((v) => !graves.includes(v));
  if (outras.length)
    console.log(`axe, ${tela}: ${outras.length} lesser finding(s)\n${outras.map(descrever).join('\n')}`);
  if (graves.length) expect.fail(`axe on ${tela}: ${graves.length} violation(s)\n${graves.map(descrever).join('\n')}`);
}
