import type { Router } from 'framework7/types';
import { analisarEndereco } from './endereco.js';
import { controller, ehTela, isController, paginas, type AfterRender, type NomeTela } from './registry.js';
import { mainRouter } from './framework.js';
import { preLoaderPersonalizado } from './preloader.js';
import { traduzirPaginaBase } from './textosBase.js';
import { registrarTela } from './historico.js';

type Ctx = Parameters<NonNullable<Router.RouteParameters['async']>>[0];

/**
 * After-render steps of rendered pages not yet inserted, by address: when
 * two navigations overlap, each page gets its own step.
 */
const pendentes = new Map<string, { after: AfterRender; html: string }>();

/** The page framework's hook before a loaded page is inserted. */
export function routeAsync(ctx: Ctx): void {
  const address = ctx.to.url.replace(/^\//, '');
  const { nome, query } = analisarEndereco(address);
  const c: unknown = Object.prototype.hasOwnProperty.call(controller, nome) ? controller[nome] : undefined;
  const ctl = isController(c) ? c : undefined;
  const tpl = paginas[nome];
  if (!ctl || !tpl) {
    console.log('Quorvel is not defined url: ' + address);
    const alvo = document.querySelector('[redirect]')?.getAttribute('redirect');
    ctx.reject();
    // The current screen stays; it must stay usable too. Only a screen of the list is opened (an unknown one would loop).
    if (alvo && ehTela(alvo)) setTimeout(() => navegar(alvo), 0);
    else preLoaderPersonalizado.desativa();
    return;
  }
  try {
    void Promise.resolve(
      ctl.init((data, after) => {
        const html = tpl(data);
        if (after) pendentes.set(ctx.to.url, { after, html });
        else pendentes.delete(ctx.to.url);
        ctx.resolve({ content: html });
      }, query),
    ).catch((e: unknown) => {
      console.error('Quorvel: ' + String(e));
      preLoaderPersonalizado.desativa();
      ctx.reject();
    });
  } catch (e) {
    console.error('Quorvel: ' + String(e));
    preLoaderPersonalizado.desativa();
    ctx.reject();
  }
}

/** Runs the after-render step of the page just inserted at that address. */
export function onPageInit(url: string | undefined): void {
  if (url === undefined) return;
  traduzirPaginaBase();
  const p = pendentes.get(url);
  pendentes.delete(url);
  if (!p) return;
  try {
    p.after(p.html);
  } catch (e) {
    console.error('Quorvel: ' + String(e));
  }
}

/*
 * The focus leaves the outgoing page before the incoming one is inserted:
 * taken out with the page, the focused element makes the browser style the
 * whole new page there and then, inside the navigation's task. Let go while
 * the old page alone is in place, it costs nothing of the sort.
 */
function soltarFoco(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/**
 * Hands a screen's address to the page framework: its name, and the query
 * text after a question mark. Screens are opened through `abrirTela`.
 */
export function navegar(nome: NomeTela, parametros?: string): void {
  const url = `/pagina/${nome}.html${parametros ? '?' + parametros : ''}`;
  // The new page is drawn in a task of its own: the tap's (or the reply's)
  // work and the overlay are one task, the page another, neither long.
  setTimeout(() => {
    soltarFoco();
    mainRouter().navigate(url);
    registrarTela(url, nome);
  }, 0);
}

/** Runs the router again on the page in view: its `init` re-reads local state. */
export function refreshPage(): void {
  mainRouter().refreshPage();
}
