/* The desk's building blocks: elements, the status and alert regions, modal dialogs and forms. */
import { FalhaDaMesa } from './api.js';
import { tx } from './idioma.js';

type Filho = Node | string | number | null | undefined | false;
type Atributos = Record<string, string | number | boolean | null | undefined | ((e: Event) => void)>;

/**
 * An element with its attributes and children. `on<event>` members are
 * listeners; `true` sets an empty attribute, `false`/null/undefined leave it out.
 * Texts are always text nodes, never markup.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Atributos = {},
  ...filhos: (Filho | Filho[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (typeof v === 'function') el.addEventListener(k.slice(2).toLowerCase(), v);
    else if (v === true) el.setAttribute(k, '');
    else if (v !== false && v !== null && v !== undefined) el.setAttribute(k, String(v));
  }
  for (const f of filhos.flat()) {
    if (f === null || f === undefined || f === false) continue;
    el.append(typeof f === 'object' ? f : String(f));
  }
  return el;
}

const regiao = (id: string, papel: 'status' | 'alert'): HTMLElement => {
  let el = document.getElementById(id);
  if (!el) {
    el = h('div', { id, role: papel, class: `mesa-${papel}` });
    document.body.append(el);
  }
  return el;
};

let limparAviso: ReturnType<typeof setTimeout> | undefined;

/** A short message read out politely and shown for a few seconds. */
export function avisar(texto: string): void {
  const el = regiao('mesa-aviso', 'status');
  el.textContent = texto;
  clearTimeout(limparAviso);
  limparAviso = setTimeout(() => (el.textContent = ''), 6000);
}

export const textoDaFalha = (e: unknown): string =>
  e instanceof FalhaDaMesa || e instanceof Error
    ? e.message
    : tx('Algo deu errado.', 'Algo salió mal.', 'Something went wrong.');

/** A failure in the alert region, until the next action clears it. */
export function mostrarFalha(e: unknown): void {
  const el = regiao('mesa-falha', 'alert');
  el.replaceChildren(
    h('span', {}, textoDaFalha(e)),
    h(
      'button',
      { type: 'button', class: 'mesa-link', onclick: () => el.replaceChildren() },
      tx('Fechar', 'Cerrar', 'Close'),
    ),
  );
}

export const limparFalha = (): void => void document.getElementById('mesa-falha')?.replaceChildren();

/** A modal <dialog>: the browser keeps the focus inside, Esc closes it and the focus returns. */
function abrirDialogo(titulo: string, corpo: Node[], aoFechar: () => void): HTMLDialogElement {
  const antes = document.activeElement as HTMLElement | null;
  const idTitulo = `dlg-${Math.random().toString(36).slice(2)}`;
  const d = h(
    'dialog',
    { class: 'mesa-dialogo', 'aria-labelledby': idTitulo },
    h('h2', { id: idTitulo }, titulo),
    ...corpo,
  );
  d.addEventListener('close', () => {
    d.remove();
    aoFechar();
    antes?.focus();
  });
  document.body.append(d);
  d.showModal();
  return d;
}

/** A message with an OK button (a password shown once, say); resolves when closed. */
export function mensagem(titulo: string, ...conteudo: Filho[]): Promise<void> {
  return new Promise((resolve) => {
    const ok = h('button', { type: 'button', class: 'mesa-botao primario' }, 'OK');
    const d = abrirDialogo(titulo, [h('div', {}, ...conteudo), h('div', { class: 'mesa-acoes' }, ok)], resolve);
    ok.addEventListener('click', () => d.close());
    ok.focus();
  });
}

/** Yes or no; resolves true only for yes. */
export function confirmar(texto: string, sim = tx('Confirmar', 'Confirmar', 'Confirm')): Promise<boolean> {
  return new Promise((resolve) => {
    let resposta = false;
    const bSim = h('button', { type: 'button', class: 'mesa-botao primario' }, sim);
    const bNao = h('button', { type: 'button', class: 'mesa-botao' }, tx('Cancelar', 'Cancelar', 'Cancel'));
    const d = abrirDialogo(
      tx('Confirmar', 'Confirmar', 'Confirm'),
      [h('p', {}, texto), h('div', { class: 'mesa-acoes' }, bNao, bSim)],
      () => resolve(resposta),
    );
    bSim.addEventListener('click', () => {
      resposta = true;
      d.close();
    });
    bNao.addEventListener('click', () => d.close());
    bNao.focus();
  });
}

export interface Opcao {
  valor: string;
  rotulo: string;
}

export interface Campo {
  nome: string;
  rotulo: string;
  tipo: 'texto' | 'email' | 'numero' | 'data' | 'area' | 'selecao' | 'marcar' | 'multipla';
  /** For `selecao` and `multipla`. */
  opcoes?: readonly Opcao[];
  obrigatorio?: boolean;
  /** The starting value: text, "1"/"" for a box, a list for `multipla`. */
  valor?: string | readonly string[];
  ajuda?: string;
}

export type Valores = Record<string, string | boolean | string[]>;

let seq = 0;

function controle(c: Campo): { el: HTMLElement; ler(): string | boolean | string[] } {
  const id = `campo-${++seq}`;
  const ajudaId = c.ajuda ? `${id}-ajuda` : undefined;
  const ajuda = c.ajuda ? h('small', { id: ajudaId, class: 'mesa-ajuda' }, c.ajuda) : null;
  if (c.tipo === 'marcar') {
    const input = h('input', {
      id,
      type: 'checkbox',
      name: c.nome,
      checked: c.valor === '1',
      'aria-describedby': ajudaId,
    });
    return {
      el: h('div', { class: 'mesa-campo marcar' }, input, h('label', { for: id }, c.rotulo), ajuda),
      ler: () => input.checked,
    };
  }
  if (c.tipo === 'multipla') {
    const marcados = new Set(Array.isArray(c.valor) ? c.valor : []);
    const caixas = (c.opcoes ?? []).map((o, i) => {
      const cid = `${id}-${i}`;
      const input = h('input', { id: cid, type: 'checkbox', value: o.valor, checked: marcados.has(o.valor) });
      return { input, el: h('div', { class: 'marcar' }, input, h('label', { for: cid }, o.rotulo)) };
    });
    const grupo = h(
      'fieldset',
      { class: 'mesa-campo multipla', 'aria-describedby': ajudaId },
      h('legend', {}, c.rotulo),
      ...caixas.map((x) => x.el),
      ajuda,
    );
    return { el: grupo, ler: () => caixas.filter((x) => x.input.checked).map((x) => x.input.value) };
  }
  const valor = typeof c.valor === 'string' ? c.valor : '';
  const comum = { id, name: c.nome, required: c.obrigatorio, 'aria-describedby': ajudaId };
  const input =
    c.tipo === 'selecao'
      ? h(
          'select',
          comum,
          ...(c.obrigatorio ? [] : [h('option', { value: '' }, '—')]),
          ...(c.opcoes ?? []).map((o) => h('option', { value: o.valor, selected: o.valor === valor }, o.rotulo)),
        )
      : c.tipo === 'area'
        ? h('textarea', { ...comum, rows: 3 }, valor)
        : h('input', {
            ...comum,
            type: c.tipo === 'numero' ? 'number' : c.tipo === 'data' ? 'date' : c.tipo === 'email' ? 'email' : 'text',
            value: valor,
          });
  return {
    el: h('div', { class: 'mesa-campo' }, h('label', { for: id }, c.rotulo), input, ajuda),
    ler: () => input.value,
  };
}

export interface OpcoesDoDialogo<R> {
  titulo: string;
  campos: readonly Campo[];
  rotuloEnviar?: string;
  /** Sends the form; a throw keeps the dialog open with the failure shown in it. */
  enviar(valores: Valores): Promise<R>;
}

/** A modal form; resolves with what `enviar` returned, or undefined when cancelled. */
export function dialogo<R>(o: OpcoesDoDialogo<R>): Promise<R | undefined> {
  return new Promise((resolve) => {
    let resultado: R | undefined;
    const controles = o.campos.map((c) => ({ c, ...controle(c) }));
    const falha = h('div', { role: 'alert', class: 'mesa-falha-form' });
    const enviar = h(
      'button',
      { type: 'submit', class: 'mesa-botao primario' },
      o.rotuloEnviar ?? tx('Salvar', 'Guardar', 'Save'),
    );
    const cancelar = h('button', { type: 'button', class: 'mesa-botao' }, tx('Cancelar', 'Cancelar', 'Cancel'));
    const form = h(
      'form',
      { class: 'mesa-form', novalidate: true },
      ...controles.map((x) => x.el),
      falha,
      h('div', { class: 'mesa-acoes' }, cancelar, enviar),
    );
    const d = abrirDialogo(o.titulo, [form], () => resolve(resultado));
    cancelar.addEventListener('click', () => d.close());
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (!form.reportValidity()) return;
      const valores: Valores = {};
      for (const x of controles) valores[x.c.nome] = x.ler();
      form.setAttribute('aria-busy', 'true');
      enviar.disabled = true;
      falha.textContent = '';
      o.enviar(valores).then(
        (r) => {
          resultado = r;
          d.close();
        },
        (e: unknown) => {
          form.removeAttribute('aria-busy');
          enviar.disabled = false;
          falha.textContent = textoDaFalha(e);
          enviar.focus();
        },
      );
    });
    (form.querySelector('input,select,textarea') as HTMLElement | null)?.focus();
  });
}

/** Runs an action with its button busy; a failure goes to the alert region. */
export async function comBotaoOcupado<T>(botao: HTMLButtonElement, f: () => Promise<T>): Promise<T | undefined> {
  botao.disabled = true;
  botao.setAttribute('aria-busy', 'true');
  limparFalha();
  try {
    return await f();
  } catch (e) {
    mostrarFalha(e);
    return undefined;
  } finally {
    botao.disabled = false;
    botao.removeAttribute('aria-busy');
  }
}

/** After a list is drawn again: the focus on the row's button named `rotulo`, or on `outro` when none is. */
export function focarBotao(el: HTMLElement, rotulo: string | undefined, outro: HTMLElement): void {
  const alvo = rotulo
    ? [...el.querySelectorAll<HTMLButtonElement>('button[aria-label]')].find(
        (b) => b.getAttribute('aria-label') === rotulo,
      )
    : undefined;
  (alvo ?? outro).focus();
}
