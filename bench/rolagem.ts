/*
 * Scrolling through a long list on the slow phone: ten screens down, one at
 * a time, each as soon as rows fill the view again. What the user waits for
 * is rows under the bottom of the view after each step (drawn there on
 * demand, or already in the page); the longest main-thread task of the
 * whole scroll shows whether the parts drawn meanwhile stall it.
 */
import type { Page } from 'playwright-core';

export const TELAS_ROLADAS = 10;

/*
 * A text, not a function: the TypeScript runner would name inner functions
 * with a helper the page lacks. A step ends at the first frame where the
 * rows drawn reach below the lowest point of the view (above the footer
 * bar): every row is in the page, or the end of what is drawn is lower.
 */
const ROLAR = (pagina: string, telas: number) => `
(async () => {
  const pagina = document.querySelector('.view-main .page-current[data-name="${pagina}"]');
  const pc = pagina && pagina.querySelector('.page-content');
  if (!pc) return { t0: 0, t1: 0, pior: 0, passos: [] };
  const r = pc.getBoundingClientRect();
  const x = r.left + r.width / 2;
  // The lowest point of the view that shows the page's content, above any bar over it.
  let y = r.bottom - 2;
  for (;;) {
    const el = document.elementFromPoint(x, y);
    if (!el || y < r.top + 20 || (pc.contains(el) && !el.closest('.footer-bar'))) break;
    y -= 4;
  }
  const quadro = () => new Promise((ok) => requestAnimationFrame(() => ok()));
  const passos = [];
  const t0 = performance.now();
  for (let i = 0; i < ${telas}; i++) {
    const ti = performance.now();
    pc.scrollTop = pc.scrollTop + pc.clientHeight;
    for (;;) {
      await quadro();
      // Drawn down past the view: every row is in the page, or the end of what is drawn is below the view.
      const fim = pagina.querySelector('.fim-das-partes');
      if (!fim || fim.getBoundingClientRect().top >= y) break;
      if (performance.now() - ti > 20000) break;
    }
    passos.push(Math.round(performance.now() - ti));
  }
  return { t0, t1: performance.now(), pior: Math.max(...passos), passos };
})()
`;

export interface Rolagem {
  /** Page time the scroll started and ended (for the long tasks between). */
  t0: number;
  t1: number;
  /** The slowest step: from the scroll to rows under the bottom of the view (ms). */
  pior: number;
  passos: number[];
}

/** Scrolls the current page of that name `telas` screens down; the page must be in view. */
export function rolar(page: Page, pagina: string, telas = TELAS_ROLADAS): Promise<Rolagem> {
  return page.evaluate(ROLAR(pagina, telas)) as Promise<Rolagem>;
}
