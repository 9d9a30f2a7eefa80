/*
 * A trace of one tap on the slow phone: the long tasks after it, each with
 * the costliest events inside it. `npx tsx bench/perfil-tela.ts <records> <screen name>`
 * (screen names as in app-listas.ts); `rolagem` after them traces the
 * scroll ten screens down from the opened screen instead of the tap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { abrirNavegador, esperarTela, novaPagina, semOverlay } from '../tests/e2e/harness.js';
import { abrirLogin, entrar } from '../tests/e2e/apoio_acesso.js';
import { gerarFazendaGrande, servidorCom } from './app-fazenda.js';
import { PERFIL_CAMPO, TELAS } from './app-listas.js';
import { rolar } from './rolagem.js';
import { ritmoDaCpu, trabalhadoresNoRitmo } from './ritmo.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SAIDA = fs.mkdtempSync(path.join(os.tmpdir(), 'ovalis-perfil-'));
const n = Number(process.argv[2] ?? 5000);
const nome = process.argv[3] ?? 'frozen';
const t = TELAS.find((x) => x.nome === nome)!;
const daRolagem = process.argv[4] === 'rolagem';
const server = await servidorCom(process.env['E2E_APP_DIR'] ?? path.join(ROOT, 'dist', 'app'));
const browser = await abrirNavegador();
const f = await gerarFazendaGrande(server.db, n, `perfil${n}@demo.example`);
const { context, page } = await novaPagina(browser);
const cdp = await context.newCDPSession(page);
// As the bench: no inspector copy of each response body (a long task of its own no user has), workers slowed too.
await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
await trabalhadoresNoRitmo(page);
await abrirLogin(page, server.url);
await entrar(page, f.login);
await esperarTela(page, 'home_principal', 120_000);
await semOverlay(page, 120_000);
await t.antes(page);
if (daRolagem) {
  await t.tocar(page);
  await page.waitForSelector(`.page-current[data-name="${t.pagina}"]`, { timeout: 300_000 });
  await page.waitForSelector('.preloader-personalizado', { state: 'detached', timeout: 300_000 });
}
// A style to try against the built one (PERFIL_CSS), put in before the traced step.
if (process.env['PERFIL_CSS']) await page.addStyleTag({ content: process.env['PERFIL_CSS'] });
await page.waitForTimeout(1000);
await ritmoDaCpu(page, cdp, PERFIL_CAMPO.cpu);
await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PERFIL_CAMPO });
const eventos: Record<string, unknown>[] = [];
cdp.on('Tracing.dataCollected', (d: { value: Record<string, unknown>[] }) => eventos.push(...d.value));
await cdp.send('Tracing.start', {
  categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
  transferMode: 'ReportEvents',
});
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
await cdp.send('Profiler.start');
if (daRolagem) {
  console.log(`scroll steps (ms) ${(await rolar(page, t.pagina)).passos.join(' ')}`);
} else {
  await t.tocar(page);
  // Waited by CSS alone: the role queries of the test tools would weigh in the profile.
  await page.waitForSelector(`.page-current[data-name="${t.pagina}"]`, { timeout: 300_000 });
  await page.waitForSelector('.preloader-personalizado', { state: 'detached', timeout: 300_000 });
}
await page.waitForTimeout(3000);
const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
  profile: {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
    samples: number[];
    timeDeltas: number[];
  };
};
fs.writeFileSync(path.join(SAIDA, `cpu-${nome}-${n}.cpuprofile`), JSON.stringify(profile));
const fim = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
await cdp.send('Tracing.end');
await fim;
fs.writeFileSync(path.join(SAIDA, `trace-${nome}-${n}.json`), JSON.stringify(eventos));
console.log(`trace and CPU profile in ${SAIDA}`);
type Ev = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
};
const evs = eventos as unknown as Ev[];
const principais = new Set(
  evs
    .filter((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain')
    .map((e) => e.tid),
);
const tarefas = evs
  .filter((e) => e.name === 'RunTask' && principais.has(e.tid) && (e.dur ?? 0) > 50_000)
  .sort((a, b) => a.ts - b.ts);
const t0 = tarefas[0]?.ts ?? 0;
for (const tk of tarefas) {
  const dentro = evs.filter(
    (e) =>
      e.tid === tk.tid && e.ts >= tk.ts && e.ts + (e.dur ?? 0) <= tk.ts + tk.dur! && e !== tk && (e.dur ?? 0) > 10_000,
  );
  const soma: Record<string, number> = {};
  for (const e of dentro) {
    const d = e.args?.data as
      { functionName?: string; url?: string; stackTrace?: { functionName: string }[] } | undefined;
    const k = e.name === 'FunctionCall' ? `FunctionCall ${d?.functionName ?? ''}` : e.name;
    soma[k] = Math.max(soma[k] ?? 0, e.dur! / 1000);
  }
  const top = Object.entries(soma)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`);
  console.log(`task +${((tk.ts - t0) / 1000).toFixed(0)} ms, ${(tk.dur! / 1000).toFixed(0)} ms: ${top.join('; ')}`);
}
await context.close();
await browser.close();
await server.close();
process.exit(0);
