import type { QueryObject } from '../core/query.js';

export interface RenderData {
  labels: Record<string, string>;
  dados: unknown;
}
export type AfterRender = (html: string) => void;
export type Render = (data: RenderData, afterRender?: AfterRender) => void;

export interface Controller {
  init(render: Render, query: QueryObject): void | Promise<void>;
  bll?: object;
}

import { preLoaderPersonalizado } from './preloader.js';

/**
 * One controller per screen, named like the screen; the registry also holds
 * the shared groups (`functionComum` is added at start).
 */
export const controller = { preLoaderPersonalizado } as Record<string, Controller> & {
  preLoaderPersonalizado: typeof preLoaderPersonalizado;
  functionComum?: unknown;
};

export function isController(v: unknown): v is Controller {
  return typeof v === 'object' && v !== null && typeof (v as Controller).init === 'function';
}

/** Filled templates, by screen name. */
export type Template = (data: RenderData) => string;
export const paginas: Record<string, Template> = {};

/** A screen of the app: its controller and its template. */
export interface Tela {
  controller: Controller;
  template: Template;
}

/**
 * The screens by name. The list of screens (`controllers/telas.ts`) adds its
 * entries to this interface, so the shell knows their names without
 * importing the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the list of screens
export interface Telas {}

/** The name of a screen of the list; a name not in it fails the type check. */
export type NomeTela = keyof Telas & string;

/** Whether a text (an address, an attribute) names a screen that was registered. */
export function ehTela(nome: string): nome is NomeTela {
  return Object.prototype.hasOwnProperty.call(paginas, nome);
}

export function registrar(nome: string, c: Controller, t: Template): void {
  controller[nome] = c;
  paginas[nome] = t;
}

/** Registers every screen of the list, once at start. */
export function registrarTelas(telas: Readonly<Record<string, Tela>>): void {
  for (const [nome, t] of Object.entries(telas)) registrar(nome, t.controller, t.template);
}
