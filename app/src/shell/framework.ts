import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Notification from 'framework7/components/notification';
import Searchbar from 'framework7/components/searchbar';
import SmartSelect from 'framework7/components/smart-select';
import Sheet from 'framework7/components/sheet';
import Popover from 'framework7/components/popover';
import Tabs from 'framework7/components/tabs';
import Input from 'framework7/components/input';
import Radio from 'framework7/components/radio';
import Checkbox from 'framework7/components/checkbox';
import type { Router } from 'framework7/types';
import { carregarMascaras } from '../core/masks.js';

/*
 * Registered at start: what the first screens and every screen need. The
 * calendar (and the masks and the searchable table's library, in their own
 * modules) load with the screens that use them, fetched in the background
 * once the first screen is up so that they are in hand before they are
 * asked for. Cards are drawn by their styles alone and no screen shows a
 * toast, so neither's script is bundled.
 */
Framework7.use([
  Dialog,
  Popup,
  Preloader,
  Notification,
  Searchbar,
  SmartSelect,
  Sheet,
  Popover,
  Tabs,
  Input,
  Radio,
  Checkbox,
]);

type RouteAsync = NonNullable<Router.RouteParameters['async']>;

/*
 * The app never goes back through the router (every screen is a fresh
 * navigation), so there is no scroll position to restore and no previous
 * page to keep. Saving the position reads the outgoing page's `scrollTop`
 * after the incoming page is inserted, which forces the style and layout of
 * both inside the navigation: seconds for a list of thousands of rows on a
 * phone. A kept previous page stays styled and laid out behind the current
 * one until the next navigation.
 */
const VISTA = {
  browserHistory: false,
  allowDuplicateUrls: true,
  animate: false,
  restoreScrollTopOnBack: false,
  preloadPreviousPage: false,
};

/*
 * The pressed look of buttons and links, set here instead of by the page
 * framework: its own finds the pressed element by testing each ancestor
 * against a long selector list, and at the document it runs that list as a
 * query over the whole page, on every tap: hundreds of milliseconds on a
 * phone over a list of thousands of rows. `closest` asks the same of the
 * ancestors alone. Its ripple wave went with it (it read the layout on every
 * tap too); the framework's styles of the pressed state stay.
 */
const PRESSIONAVEIS =
  '.button, .link, .item-link, .list-button, .links-list a, .dialog-button, .tab-link, .actions-button, .input-clear-button';
const PRESSIONADO = 'active-state';

export function marcarPressionados(doc: Document): void {
  let pressionado: Element | null = null;
  const soltar = () => {
    pressionado?.classList.remove(PRESSIONADO);
    pressionado = null;
  };
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      soltar();
      const alvo = ev.target instanceof Element ? ev.target.closest(PRESSIONAVEIS) : null;
      if (!alvo || alvo.closest('.no-active-state')) return;
      pressionado = alvo;
      alvo.classList.add(PRESSIONADO);
    },
    { capture: true, passive: true },
  );
  for (const fim of ['pointerup', 'pointercancel', 'dragstart'] as const)
    doc.addEventListener(fim, soltar, { capture: true, passive: true });
}

/*
 * On every tap the page framework looks for the elements its components open
 * or close (a link, `.popup-open`, `.tab-link`, ...), walking up from the
 * tapped element once for each of its selectors with its own DOM helpers:
 * tens of milliseconds on a phone, before the screen's own handler. A tap
 * under none of them (a row, a button of the screen) is found by one native
 * `closest` over them all and marked for the framework to skip, with its own
 * flag: it would have found nothing to do.
 */
export function saltarCliquesSemUso(
  modulos: Readonly<Record<string, { clicks?: Readonly<Record<string, unknown>> }>>,
  janela: Window = window,
): void {
  const valido = (s: string) => {
    try {
      janela.document.createDocumentFragment().querySelector(s);
      return true;
    } catch {
      return false;
    }
  };
  const seletores = Object.values(modulos).flatMap((m) => Object.keys(m.clicks ?? {}));
  // A selector of its that is not one of the page's: every tap goes to the framework, as before.
  if (!seletores.every(valido)) return;
  const usados = ['a', ...seletores].join(', ');
  janela.addEventListener(
    'click',
    (ev) => {
      if (!(ev.target instanceof Element) || ev.target.closest(usados)) return;
      (ev as Event & { preventF7Router?: boolean }).preventF7Router = true;
    },
    { capture: true },
  );
}

let instance: Framework7 | undefined;
let view: { router: Router.Router } | undefined;

/** Creates the page framework and its main view (once). */
export function startFramework(routeAsync: RouteAsync): Framework7 {
  if (instance) return instance;
  instance = new Framework7({
    el: '#app',
    theme: 'md',
    init: false,
    dialog: { buttonOk: 'Ok', buttonCancel: 'Cancelar' },
    routes: [{ path: '/pagina/:arquivo', async: routeAsync }],
    view: VISTA,
    touch: { activeState: false, touchRipple: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  instance.init();
  marcarPressionados(document);
  saltarCliquesSemUso((instance as unknown as { modules: Parameters<typeof saltarCliquesSemUso>[0] }).modules);
  globalThis.addEventListener?.('load', () => setTimeout(precarregar, PRECARGA_MS), { once: true });
  view = instance.views.create('.view-main', VISTA) as unknown as {
    router: Router.Router;
  };
  return instance;
}

export function f7(): Framework7 {
  if (!instance) throw new Error('The page framework has not started.');
  return instance;
}

export function mainRouter(): Router.Router {
  if (!view) throw new Error('The main view has not been created.');
  return view.router;
}

/** The framework's name of the page in view (its `data-name`). */
export function paginaAtiva(): string | undefined {
  if (!view) return undefined;
  const el = (view.router as unknown as { currentPageEl?: HTMLElement }).currentPageEl;
  return el?.dataset['name'];
}

type Modulo = Parameters<typeof Framework7.use>[0][number];

/** Registers a component loaded after the start, as if it had been there from the beginning. */
export function instalarComponente(modulo: Modulo): void {
  const app = f7() as unknown as {
    params: Record<string, unknown>;
    useModule(m: Modulo): void;
    modules?: Record<string, unknown>;
  };
  const m = modulo as { name?: string; params?: Record<string, unknown> };
  if (m.name && app.modules?.[m.name]) return;
  (Framework7 as unknown as { installModule(m: Modulo): void }).installModule(modulo);
  // Its default settings, which the framework merges at start for the modules it knows.
  for (const [k, v] of Object.entries(m.params ?? {}))
    app.params[k] = { ...(v as object), ...(app.params[k] as object) };
  app.useModule(modulo);
}

/** After the first screen is up, on a slow network too, before anyone opens a form. */
const PRECARGA_MS = 3_000;

let calendario: Promise<void> | undefined;

/** The calendar component and its styles, loaded once. */
export function carregarCalendario(): Promise<void> {
  return (calendario ??= Promise.all([
    import('framework7/components/calendar'),
    import('framework7/components/calendar/css'),
  ]).then(([m]) => instalarComponente(m.default)));
}

function precarregar(): void {
  void carregarCalendario().catch((e: unknown) => console.error(e));
  void carregarMascaras().catch((e: unknown) => console.error(e));
}
