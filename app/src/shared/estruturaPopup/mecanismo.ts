/*
 * The filter popup that every list screen shares. A filter is its field list
 * and its matching rules; this module draws the form into the filter's
 * container, applies the fields, and keeps the result under `filtroCurrent`:
 *
 *     export const operX = criarFiltro<Registro>({
 *       container: 'popup_filtro_x', secao: 'xs', titulo: 'Filtro',
 *       campos: [{ nome: 'data', rotulo: 'Data', tipo: 'data', casa: (r, v) => r.data === v }],
 *       origem: () => store.lerCompartilhado<HarasCurrent>('harasCurrent')?.xs,
 *     });
 *
 * The list screen calls `baseHtml()` after each render (or `adiarHtml()`, to
 * have it drawn as the popup opens), opens the popup with `abrir()` and
 * shows `secaoEmVigor('xs', snapshot.xs)`.
 */
import Handlebars from 'handlebars/runtime';
import template from '../../../pagina/partials/filtro_popup.hbs';
import opcoesTemplate from '../../../pagina/partials/filtro_opcoes.hbs';
import './filtro.css';
import * as store from '../../core/store.js';
import { execTraducao } from '../../core/tradutor.js';
import { f7 } from '../../shell/framework.js';
import { seleciona_data } from '../../shell/calendar.js';
import { preLoaderPersonalizado } from '../../shell/preloader.js';
import { refreshPage } from '../../shell/router.js';
import { mascararCampos, type Mascara } from '../../core/masks.js';

Handlebars.registerPartial('filtroOpcoes', opcoesTemplate as unknown as Handlebars.Template);

/** The snapshot sections a filter result may hold. */
export type SecaoFiltro = 'atendimentos' | 'congelados' | 'showroom' | 'transferidos' | 'acompanhamento_operacional';

export interface Opcao {
  valor: string;
  texto: string;
}

interface CampoBase<R> {
  /** The form field's name; its value is what `casa` receives. */
  nome: string;
  rotulo: string;
  /** Whether the record is kept for a field that is not empty. */
  casa: (registro: R, valor: string) => boolean;
}

/** A text field; "data" opens the calendar, which writes "dd/mm/yy". */
export interface CampoTexto<R> extends CampoBase<R> {
  tipo: 'texto' | 'data';
  /** Read when the form is drawn, so a translated text follows the language. */
  placeholder?: string | (() => string);
  /** A typed date: the mask of the field instead of the calendar. */
  mascara?: Mascara;
  maxlength?: number;
}

/** A drop-down; its first option is the empty "all" choice. */
export interface CampoEscolha<R> extends CampoBase<R> {
  tipo: 'escolha';
  opcoes: readonly Opcao[];
}

export type Campo<R> = CampoTexto<R> | CampoEscolha<R>;

/** The values of the form by field name, as the form holds them (texts). */
export type Valores = Readonly<Record<string, string | undefined>>;

export interface DefinicaoFiltro<R, V = readonly R[]> {
  /** Id of the popup container on the start page. */
  container: string;
  /** The key of `filtroCurrent` and of the snapshot section. */
  secao: SecaoFiltro;
  titulo: string;
  /** In form order: the order in which the fields are applied. */
  campos: readonly Campo<R>[];
  /** The snapshot's whole section, read when the filter is applied. */
  origem: () => V | null | undefined;
  /**
   * How the kept records make the stored value; a list section is the list
   * of the kept records. A section of several lists says how each is kept.
   */
  aplicar?: (origem: V, passa: (r: R) => boolean) => V;
  /** Runs on the container each time the form is drawn. */
  aoDesenhar?: (el: HTMLElement) => void;
}

/** The predicate of the filled fields: each that is not empty must match (AND, in form order). */
export function predicado<R>(campos: readonly Campo<R>[], valores: Valores): (r: R) => boolean {
  const ativos = campos.map((c) => ({ c, v: valores[c.nome] ?? '' })).filter(({ v }) => v.trim() !== '');
  return (r) => ativos.every(({ c, v }) => c.casa(r, v));
}

/** The records of a list that pass the filled fields; the list itself is left as it is. */
export function filtrarLista<R>(
  lista: readonly R[] | null | undefined,
  campos: readonly Campo<R>[],
  valores: Valores,
): R[] {
  const passa = predicado(campos, valores);
  return (lista ?? []).filter(passa);
}

/** The section a list screen shows: the filter result's copy when it holds one, else the snapshot's. */
export function secaoEmVigor<V>(secao: SecaoFiltro, daSnapshot: V): V {
  const f = store.get<Record<string, unknown>>('filtroCurrent');
  if (f && typeof f === 'object' && Object.prototype.hasOwnProperty.call(f, secao) && f[secao] !== undefined)
    return f[secao] as V;
  return daSnapshot;
}

export interface Filtro<R> {
  /** Draws a fresh, empty form into the container and binds it. */
  baseHtml(): void;
  /**
   * The same, when the popup is next opened: a screen's opening draws no
   * form it may never show (a busy farm's choices run to hundreds).
   * Options given meanwhile are put in as the form is drawn.
   */
  adiarHtml(): void;
  /** Applies the filled fields to the snapshot's section, stores the copy, re-renders. */
  executar(): void;
  /** Drops the filter result, empties the form, re-renders. */
  limpar(): void;
  /** Opens the container as a popup. */
  abrir(): void;
  /** Replaces a drop-down's options after the "all" choice (lists known only at render). */
  preencherOpcoes(nome: string, opcoes: readonly Opcao[]): void;
  /** The values the form holds now. */
  valores(): Valores;
  /** While the list is filtered: a note beside the filter button that says so, with the button that clears it. */
  avisar(page: HTMLElement): void;
  readonly definicao: DefinicaoFiltro<R, unknown>;
}

const idCampo = (container: string, nome: string) => `${container}_${nome}`;

export function criarFiltro<R, V = readonly R[]>(def: DefinicaoFiltro<R, V>): Filtro<R> {
  const container = () => document.getElementById(def.container);
  const form = () => container()?.querySelector<HTMLFormElement>('form') ?? null;

  const fechar = () => {
    const el = container();
    if (el) f7().popup.close(el);
  };

  const rerender = () => {
    preLoaderPersonalizado.ativa();
    refreshPage();
  };

  const valores = (): Valores => {
    const out: Record<string, string> = {};
    const f = form();
    if (!f) return out;
    new FormData(f).forEach((v, k) => {
      if (typeof v === 'string') out[k] = v;
    });
    return out;
  };

  const guardar = (valor: V) => {
    // The result replaces any other filter's: one list's filter never affects another list.
    store.set('filtroCurrent', { [def.secao]: valor });
  };

  /** The form drawn last, while its fields have no masks yet. */
  let semMascara: HTMLFormElement | null = null;
  /** A form to be drawn as the popup opens, with the options given for it meanwhile. */
  let adiado: Map<string, readonly Opcao[]> | null = null;

  const filtro: Filtro<R> = {
    definicao: def as DefinicaoFiltro<R, unknown>,
    valores,
    baseHtml() {
      adiado = null;
      const el = container();
      if (!el) return;
      el.innerHTML = template({
        container: def.container,
        titulo: def.titulo,
        campos: def.campos.map((c) => ({
          ...c,
          id: idCampo(def.container, c.nome),
          opcoes: c.tipo === 'escolha' ? c.opcoes : [],
          placeholder:
            c.tipo === 'escolha' ? undefined : typeof c.placeholder === 'function' ? c.placeholder() : c.placeholder,
        })),
      });
      // The popup sits outside the page, so the page's masks do not reach it; put on as it opens (see `abrir`).
      semMascara = form();
      el.querySelectorAll<HTMLInputElement>('[data-filtro="calendario"]').forEach((input) => {
        input.addEventListener('click', () => seleciona_data(input.id));
        // From the keyboard too: the field is read-only, Enter or Space opens its calendar.
        input.addEventListener('keydown', (ev) => {
          if (ev.key !== 'Enter' && ev.key !== ' ') return;
          ev.preventDefault();
          seleciona_data(input.id);
        });
      });
      el.querySelector('[data-filtro="fechar"]')?.addEventListener('click', fechar);
      el.querySelector('[data-filtro="executar"]')?.addEventListener('click', () => filtro.executar());
      el.querySelector('[data-filtro="limpar"]')?.addEventListener('click', () => filtro.limpar());
      form()?.addEventListener('submit', (e) => e.preventDefault());
      def.aoDesenhar?.(el);
    },
    adiarHtml() {
      adiado = new Map();
    },
    executar() {
      const passa = predicado(def.campos, valores());
      const origem = def.origem();
      const resultado = def.aplicar
        ? origem === null || origem === undefined
          ? origem
          : def.aplicar(origem, passa)
        : // A list section: the kept records, in the snapshot's order.
          ((origem as readonly R[] | null | undefined) ?? []).filter(passa);
      guardar(resultado as V);
      fechar();
      rerender();
    },
    limpar() {
      store.remove('filtroCurrent');
      // A form still to be drawn will be drawn empty.
      if (!adiado) form()?.reset();
      fechar();
      rerender();
    },
    abrir() {
      const el = container();
      if (!el) return;
      if (adiado) {
        const opcoes = adiado;
        filtro.baseHtml();
        for (const [nome, o] of opcoes) filtro.preencherOpcoes(nome, o);
      }
      // Made when first needed: masking every field is a long stretch of the task that opens a list.
      const f = form();
      if (f && f === semMascara) {
        mascararCampos(el);
        semMascara = null;
      }
      f7().popup.open(el);
    },
    avisar(page) {
      const f = store.get<Record<string, unknown>>('filtroCurrent');
      if (!f || typeof f !== 'object' || !Object.prototype.hasOwnProperty.call(f, def.secao)) return;
      const botao = page.querySelector('[data-acao="filtrar"]');
      const junto = botao?.closest('.barra-lista') ?? botao?.parentElement;
      if (!junto) return;
      const aviso = document.createElement('p');
      aviso.className = 'aviso-filtro';
      aviso.setAttribute('role', 'status');
      aviso.textContent = execTraducao('listaFiltrada') + ' ';
      const limpar = document.createElement('button');
      limpar.type = 'button';
      limpar.className = 'button button-small button-outline';
      // The same words as the filter form's own button.
      limpar.textContent = 'LIMPAR FILTRO';
      limpar.addEventListener('click', () => filtro.limpar());
      aviso.append(limpar);
      junto.after(aviso);
    },
    preencherOpcoes(nome, opcoes) {
      if (adiado) {
        adiado.set(nome, opcoes);
        return;
      }
      const select = form()?.querySelector<HTMLSelectElement>(`select[name="${nome}"]`);
      const campo = def.campos.find((c) => c.nome === nome);
      if (!select || campo?.tipo !== 'escolha') return;
      select.innerHTML = opcoesTemplate({ opcoes: [...campo.opcoes, ...opcoes] });
    },
  };
  return filtro;
}
