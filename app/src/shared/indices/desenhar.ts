/*
 * Draws the indices screen's charts. The chart library is a chunk of its
 * own, fetched the first time the screen opens, so the first screens do not
 * carry it.
 */
import type { Indices } from '@protocol';
import { opcoesGestacoes, opcoesIndices } from './graficos.js';

interface Grafico {
  setOption(o: object): void;
  resize(): void;
  dispose(): void;
}

let abertos: Grafico[] = [];
let aoRedimensionar: (() => void) | null = null;

/** Draws both charts in their containers; the charts of a previous opening are let go first. */
export async function desenharGraficos(
  indices: HTMLElement | null,
  gestacoes: HTMLElement | null,
  dados: Partial<Indices> | null,
  semRegistros = false,
): Promise<void> {
  const { init } = await import('./echarts.js');
  for (const g of abertos) g.dispose();
  abertos = [];
  const desenhar = (el: HTMLElement | null, opcoes: object) => {
    if (!el || !el.isConnected) return;
    const g = init(el, undefined, { renderer: 'svg' }) as unknown as Grafico;
    g.setOption({ aria: { enabled: true }, animation: false, ...opcoes });
    abertos.push(g);
  };
  desenhar(indices, opcoesIndices(dados, undefined, semRegistros));
  desenhar(gestacoes, opcoesGestacoes(dados));
  if (!aoRedimensionar) {
    aoRedimensionar = () => abertos.forEach((g) => g.resize());
    window.addEventListener('resize', aoRedimensionar);
  }
}
