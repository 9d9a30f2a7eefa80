// The chart library alone: fetch its chunk and draw the indices screen's two charts, nothing else.
import type { Indices } from '@protocol';
import { opcoesGestacoes, opcoesIndices } from '../../app/src/shared/indices/graficos.js';

const t = (k: string) => k;
const dados = JSON.parse(new URLSearchParams(location.search).get('dados') ?? '{}') as Partial<Indices>;

interface Grafico {
  setOption(o: object): void;
  dispose(): void;
}
let abertos: Grafico[] = [];

async function desenhar(): Promise<void> {
  const { init } = await import('../../app/src/shared/indices/echarts.js');
  for (const g of abertos) g.dispose();
  abertos = [];
  for (const [id, opcoes] of [
    ['grafico_indices', opcoesIndices(dados, t)],
    ['grafico_gestacoes', opcoesGestacoes(dados, t)],
  ] as const) {
    const g = init(document.getElementById(id)!, undefined, { renderer: 'svg' }) as unknown as Grafico;
    g.setOption({ aria: { enabled: true }, animation: false, ...opcoes });
    abertos.push(g);
  }
}

/** Both charts drawn, the library's chunk fetched on the first call as the screen does: the duration. */
async function medir(): Promise<number> {
  const t0 = performance.now();
  await desenhar();
  return performance.now() - t0;
}
(window as unknown as { desenhar: () => Promise<number> }).desenhar = medir;
