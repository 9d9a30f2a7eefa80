/*
 * The slow phone's CPU for the page's worker threads too. The browser's CPU
 * throttling slows the page's own thread only: a worker (the app reads a
 * large snapshot on one) would run at the bench machine's full speed, and
 * the figure would flatter the app. Each worker script the page loads gets,
 * in front of its code, a shim that stretches every stretch of the worker's
 * work (from a message's arrival to the end of its handler, and up to each
 * message it posts) by the throttling rate, spinning on the worker's own
 * thread, as a core that many times slower would take.
 */
import type { CDPSession, Page } from 'playwright-core';

const CANAL = 'bench-ritmo-da-cpu';

/** The shim, a text run in the worker before its script: no function names a helper the worker lacks. */
const shim = (ritmo: number) => `
;(() => {
  let ritmo = ${ritmo};
  let marca = performance.now();
  new BroadcastChannel(${JSON.stringify(CANAL)}).onmessage = (e) => { ritmo = e.data; };
  const esticar = () => {
    const agora = performance.now();
    if (ritmo > 1) {
      const ate = agora + (agora - marca) * (ritmo - 1);
      while (performance.now() < ate);
    }
    marca = performance.now();
  };
  const postar = self.postMessage.bind(self);
  self.postMessage = (...a) => { esticar(); return postar(...a); };
  const envolver = (h) => h && ((ev) => { marca = performance.now(); try { return h.call(self, ev); } finally { esticar(); } });
  // A global scope's own attributes are on the object itself, not its prototype.
  let d;
  for (let p = self; p && !d; p = Object.getPrototypeOf(p)) d = Object.getOwnPropertyDescriptor(p, 'onmessage');
  if (d && d.set) Object.defineProperty(self, 'onmessage', { configurable: true, get: () => d.get.call(self), set: (h) => d.set.call(self, envolver(h)) });
  const ouvir = self.addEventListener.bind(self);
  self.addEventListener = (tipo, h, o) => ouvir(tipo, tipo === 'message' && typeof h === 'function' ? envolver(h) : h, o);
})();
`;

const ritmos = new WeakMap<Page, number>();

/** Worker scripts of the page (by their URL's `.worker` name) served with the shim in front. */
export async function trabalhadoresNoRitmo(page: Page): Promise<void> {
  if (ritmos.has(page)) return;
  ritmos.set(page, 1);
  await page.route(/\.worker[^/]*\.js(\?|$)/, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: shim(ritmos.get(page) ?? 1) + (await res.text()) });
  });
}

/** The CPU throttling rate of the page and of its workers, those running and those to come. */
export async function ritmoDaCpu(page: Page, cdp: CDPSession, ritmo: number): Promise<void> {
  ritmos.set(page, ritmo);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ritmo });
  await page.evaluate(
    ({ canal, ritmo }) => {
      const c = new BroadcastChannel(canal);
      c.postMessage(ritmo);
      c.close();
    },
    { canal: CANAL, ritmo },
  );
}
