import type { QueryObject } from '../core/query.js';

export interface RenderData {
  labels: Record<string, string>;
  dados: unknown;
}
export type AfterRender = (html: string) => void;
export type Render = (data: RenderData, afterRender?: AfterRender) => void;

export interface Controller {
  init(render: Render, query: QueryObject): void | Promise<void>;
  bll?: Record<string, unknown>;
}

/** One controller per screen, named like the screen. */
export const controller: Record<string, Controller> = {};

/** Filled templates, by screen name. */
export type Template = (data: RenderData) => string;
export const paginas: Record<string, Template> = {};

export function registrar(nome: string, c: Controller, t: Template): void {
  controller[nome] = c;
  paginas[nome] = t;
}
