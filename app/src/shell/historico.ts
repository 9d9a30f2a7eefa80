/*
 * In a desktop browser, Back and Forward move between the screens the app
 * opened instead of out of the app: every screen opened adds an entry to the
 * browser's history, and a step through it opens that entry's screen again.
 * The login screen starts the list anew: there is nothing before it to go
 * back to.
 */

let pilha: string[] = [];
let posicao = -1;
let ligado = false;

/** A screen was opened by the app (not by a step through the history). */
export function registrarTela(url: string, nome: string): void {
  if (!ligado) return;
  if (nome === 'login') {
    pilha = [url];
    posicao = 0;
    history.replaceState({ tela: 0 }, '');
    return;
  }
  pilha = pilha.slice(0, posicao + 1);
  pilha.push(url);
  posicao = pilha.length - 1;
  if (posicao === 0) history.replaceState({ tela: 0 }, '');
  else history.pushState({ tela: posicao }, '');
}

/** Turns the history on; `abrir` opens a screen's address without adding an entry. */
export function ligarHistorico(abrir: (url: string) => void, janela: Window = window): void {
  ligado = true;
  janela.addEventListener('popstate', (ev: PopStateEvent) => {
    const n = (ev.state as { tela?: unknown } | null)?.tela;
    if (typeof n !== 'number') return;
    const url = pilha[n];
    if (url === undefined) return;
    posicao = n;
    abrir(url);
  });
}

/** For tests: back to an app that has opened nothing. */
export function reiniciarHistorico(): void {
  pilha = [];
  posicao = -1;
}
