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

export function registrar(nome: string, c: Controller, t: Template): void {
  controller[nome] = c;
  paginas[nome] = t;
}
