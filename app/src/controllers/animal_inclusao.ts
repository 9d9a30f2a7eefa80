import type { Animal, AnimalPayload, Cadastro, CadastroAnimal, CadastroParceiro, HarasCurrent } from '@protocol';
import itemEscolha from '../../pagina/partials/item_escolha.hbs';
import { execTraducao } from '../core/tradutor.js';
import * as store from '../core/store.js';
import { decodeQueryRecord, type QueryObject } from '../core/query.js';
import { lerTimestamp } from '../core/dates.js';
import { escapeHtml } from '../core/library.js';
import { url } from '../core/gateway.js';
import { lerDiaMesAno } from '@protocol';
import { platform } from '../platform/index.js';
import { definirTela } from '../shell/tela.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { f7 } from '../shell/framework.js';
import { alerta } from '../shared/alerta.js';
import { apresentarFalha } from '../shared/failures.js';
import { salvarAnimal } from '../shared/request/animal.js';

/** The form's named fields as texts, as the screen reads them on confirming. */
export type Formulario = Partial<Record<keyof AnimalPayload, string>>;

/** The fields a screen fills in; the rest keep what the template drew. */
export interface Valores {
  id: string;
  animal_id: string;
  descricao: string;
  tipo: string;
  rgd: string;
  raca_id: string;
  nascimento: string;
  ativo: string;
}

export const VALORES_NOVOS: Readonly<Valores> = Object.freeze({
  id: '0',
  animal_id: '0',
  descricao: '',
  tipo: '1',
  rgd: '',
  raca_id: '',
  nascimento: '',
  ativo: 'true',
});

const p2 = (n: number) => String(n).padStart(2, '0');

/** A server timestamp as the birth date field holds it, "DD/MM/YYYY"; empty for none. */
export function dataCampo(ts: string | null | undefined): string {
  const d = ts ? lerTimestamp(ts) : null;
  return d ? `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/**
 * The list's display birth date ("DD/MM/YY", or "-" for none) as the field
 * holds it, "DD/MM/YYYY", its century read by the system's one rule.
 */
export function dataCampoDeExibicao(texto: string | null | undefined, agora: Date = new Date()): string {
  const d = lerDiaMesAno(texto ?? '', agora.getFullYear());
  return d ? `${p2(d.dia)}/${p2(d.mes)}/${d.ano}` : '';
}

/**
 * "1" stallion, "2" mare: how the type choice reads a record's kind. Another
 * kind (say "Muar") is its own choice, sent back as it is stored, so an
 * untouched edit keeps it.
 */
export function tipoFormulario(tipo: unknown): string {
  if (tipo === 'Garanhão' || tipo === '1' || tipo === 1) return '1';
  if (tipo === 'Égua' || tipo === '2' || tipo === 2) return '2';
  return typeof tipo === 'string' && tipo.trim() ? tipo : '2';
}

/** The kind the type choice shows besides its two, when the record has another. */
export const outroTipo = (valor: string): string | null => (valor === '1' || valor === '2' ? null : valor);

/** The user may link this registry animal but not change its data: the form shows them read-only. */
export const soVinculo = (rec: Pick<CadastroAnimal, 'dados_editaveis'> | undefined): boolean =>
  rec?.dados_editaveis === false;

const ativoFormulario = (ativo: unknown): string => (ativo === 'S' || ativo === true ? 'true' : 'false');
const textoOuVazio = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The form's values of an animal record, birth date aside. */
function valoresDe(rec: Animal | CadastroAnimal): Omit<Valores, 'nascimento'> {
  return {
    id: String(rec.id),
    animal_id: String(rec.id),
    descricao: textoOuVazio(rec.descricao),
    tipo: tipoFormulario(rec.tipo),
    rgd: textoOuVazio(rec.rgd),
    raca_id: textoOuVazio(rec.raca_id),
    ativo: ativoFormulario(rec.ativo),
  };
}

/**
 * Edit mode: the list's record. Its birth date is taken from the registry's
 * full date when the registry holds the animal, which keeps the century.
 */
export function valoresEdicao(
  rec: Animal,
  registro: readonly CadastroAnimal[] = [],
  agora: Date = new Date(),
): Valores {
  const doRegistro = registro.find((a) => a.id === rec.id);
  const nascimento = doRegistro?.nascimento
    ? dataCampo(doRegistro.nascimento)
    : dataCampoDeExibicao(rec.nascimento, agora);
  return { ...valoresDe(rec), nascimento };
}

/** Link mode: the chosen registry animal. */
export function valoresVinculo(rec: CadastroAnimal): Valores {
  return { ...valoresDe(rec), nascimento: dataCampo(rec.nascimento) };
}

export type FalhaValidacao = 'msgAnimal' | 'msgDescricao' | 'msgRaca';

/**
 * The checks of a save, in order; the first failure names its message. The
 * duplicate check compares the exact text, so a name that differs only in
 * case or blanks passes it.
 */
export function validarAnimal(form: Formulario, registro: readonly CadastroAnimal[]): FalhaValidacao | null {
  const descricao = form.descricao ?? '';
  if (form.tipo_operacao === '1' && registro.some((a) => a.descricao === descricao)) return 'msgAnimal';
  if (descricao.trim() === '') return 'msgDescricao';
  if ((form.raca_id ?? '') === '') return 'msgRaca';
  return null;
}

/** The object sent: the form, the birth date as typed, and the one farm link. */
export function completarObjeto(form: Formulario): AnimalPayload {
  const objeto = {
    ...(form.tipo_operacao !== undefined ? { tipo_operacao: form.tipo_operacao } : {}),
    animal_id: form.animal_id ?? '0',
    id: form.id ?? '0',
    fazenda_id: form.fazenda_id ?? '',
    descricao: form.descricao ?? '',
    tipo: form.tipo ?? '',
    rgd: form.rgd ?? '',
    raca_id: form.raca_id ?? '',
    nascimento: null,
    ativo: form.ativo ?? '',
    fazenda_animal: [{ fazenda_id: form.fazenda_id ?? '', animal_id: form.id ?? '0' }],
    nascimento_animal: form.nascimento ?? '',
  };
  return objeto;
}

/** Partner pages leave the app only as web addresses. */
export function linkParceiro(endereco: unknown): string | null {
  if (typeof endereco !== 'string') return null;
  try {
    const u = new URL(endereco);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A partner's image path is relative to the server's base address. */
export function imagemParceiro(caminho: string | null | undefined, base: string): string {
  const c = caminho ?? '';
  if (/^https?:\/\//i.test(c)) return c;
  return `${base.replace(/\/+$/, '')}/${c.replace(/^\/+/, '')}`;
}

/* ---- the screen ---- */

/** The named fields, those shown read-only (disabled choices) included: they are sent as they stand. */
function lerFormulario(form: HTMLFormElement): Formulario {
  const out: Record<string, string> = {};
  new FormData(form).forEach((v, k) => {
    if (typeof v === 'string') out[k] = v;
  });
  form.querySelectorAll<HTMLSelectElement>('select[name]:disabled').forEach((s) => (out[s.name] = s.value));
  return out as Formulario;
}

type Secao = 'procedimento' | 'vinculo' | 'dados' | 'parceiros';

interface SmartSelect {
  setValue(v: string): void;
}

interface Tela {
  page: HTMLElement;
  form: HTMLFormElement;
  escolha?: SmartSelect;
}

function mostrar(t: Tela, secao: Secao, visivel: boolean): void {
  const el = t.page.querySelector<HTMLElement>(`[data-secao="${secao}"]`);
  if (el) el.hidden = !visivel;
}

function campo(t: Tela, nome: string): HTMLInputElement | HTMLSelectElement | null {
  return t.form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${nome}"]:not([type="radio"])`);
}

/** The type choice offers a record's other kind as a choice of its own, and only while it shows one. */
function opcaoOutroTipo(sel: HTMLSelectElement, valor: string): void {
  sel.querySelectorAll('option[data-outro-tipo]').forEach((o) => o.remove());
  const outro = outroTipo(valor);
  if (!outro) return;
  const o = document.createElement('option');
  o.value = outro;
  o.textContent = outro;
  o.dataset['outroTipo'] = '';
  sel.append(o);
}

/** Data fields the user may not change are read-only, and the form says why. */
function somenteLeitura(t: Tela, sim: boolean): void {
  for (const nome of ['descricao', 'rgd', 'nascimento']) {
    const el = campo(t, nome);
    if (el instanceof HTMLInputElement) el.readOnly = sim;
  }
  for (const nome of ['tipo', 'raca_id', 'ativo']) {
    const el = campo(t, nome);
    if (el instanceof HTMLSelectElement) el.disabled = sim;
  }
  const aviso = t.page.querySelector<HTMLElement>('[data-aviso="so-vinculo"]');
  if (aviso) aviso.hidden = !sim;
}

/** Writes values into the form; the masked date field is told, so its mask follows. */
function preencher(t: Tela, valores: Partial<Valores>): void {
  for (const [nome, valor] of Object.entries(valores)) {
    if (nome === 'animal_id') continue;
    const el = campo(t, nome);
    if (!el) continue;
    if (nome === 'tipo' && el instanceof HTMLSelectElement) opcaoOutroTipo(el, valor);
    el.value = valor;
    if (el.dataset['mascara']) el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

function cadastro(): Cadastro | null {
  return store.get<Cadastro>('cadastro');
}

const procedimento = (t: Tela): string | undefined =>
  t.form.querySelector<HTMLInputElement>('input[name="tipo_operacao"]:checked')?.value;

function escolherProcedimento(t: Tela, valor: string): void {
  // Back to "Nenhum" in both cases; its change only acts while linking.
  t.escolha?.setValue('0');
  if (valor === '0') {
    mostrar(t, 'vinculo', true);
    mostrar(t, 'dados', false);
    mostrar(t, 'parceiros', false);
    return;
  }
  mostrar(t, 'vinculo', false);
  mostrar(t, 'dados', true);
  mostrar(t, 'parceiros', true);
  // A new animal starts from nothing, even after a registry animal was picked.
  preencher(t, VALORES_NOVOS);
  somenteLeitura(t, false);
}

function escolherAnimal(t: Tela, valor: string): void {
  if (procedimento(t) !== '0') return;
  const id = parseInt(valor, 10);
  const rec = id ? cadastro()?.animal.find((a) => a.id === id) : undefined;
  if (!rec) {
    // "Nenhum": nothing is left in the hidden fields to be saved by mistake.
    preencher(t, VALORES_NOVOS);
    somenteLeitura(t, false);
    mostrar(t, 'dados', false);
    mostrar(t, 'parceiros', false);
    return;
  }
  preencher(t, valoresVinculo(rec));
  somenteLeitura(t, soVinculo(rec));
  mostrar(t, 'dados', true);
  mostrar(t, 'parceiros', true);
}

function confirmar(t: Tela): void {
  const form = lerFormulario(t.form);
  const falha = validarAnimal(form, cadastro()?.animal ?? []);
  if (falha) return alerta(execTraducao(falha), execTraducao('aviso'));
  preLoaderPersonalizado.ativa();
  const objeto = completarObjeto(form);
  setTimeout(() => {
    void salvarAnimal(objeto, form.tipo_operacao ?? '').then((recusa) => {
      preLoaderPersonalizado.desativa();
      // Nothing was stored on a refusal: the form stays as typed, to be corrected or closed.
      if (recusa) return apresentarFalha(recusa, { prefixo: execTraducao('animalNaoSalvo') });
      alerta(execTraducao('animalSalvo'), execTraducao('aviso'), () => void abrirTela('animal'));
    });
  }, 300);
}

function abrirParceiro(endereco: string | undefined): void {
  const link = linkParceiro(endereco);
  if (link) platform.links.open(link);
}

/** The link list: a searchable popup; item texts are registry data, so they go in escaped. */
function criarEscolha(page: HTMLElement, titulo: string): SmartSelect | undefined {
  const el = page.querySelector<HTMLElement>('.escolha-animal');
  if (!el) return undefined;
  const app = f7();
  // A button to the keyboard as well: Enter or Space opens the list.
  el.addEventListener('keydown', (ev) => {
    if (ev.target !== el || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    el.click();
  });
  Object.assign(app.params.smartSelect ?? (app.params.smartSelect = {}), {
    openIn: 'popup',
    // No backdrop over the list while the search has the focus: it would take the first tap on an animal.
    searchbar: { backdrop: false },
    searchbarPlaceholder: 'Pesquisar',
    closeOnSelect: true,
  });
  return app.smartSelect.create({
    el,
    pageTitle: titulo,
    appendSearchbarNotFound: 'Nenhum Registro',
    renderItem: (item: { value: string; text: string; selected: boolean; inputName: string }) => itemEscolha(item),
    // The library writes a value with "<" and ">" as markup: wrapping the escaped text keeps it text.
    formatValueText: (valores: string[]) => `<span>${escapeHtml(valores.join(', '))}</span>`,
  } as never) as unknown as SmartSelect;
}

function ligar(page: HTMLElement, edicao: boolean, leitura: boolean): void {
  const form = page.querySelector<HTMLFormElement>('#form_animal');
  if (!form) return;
  form.addEventListener('submit', (e) => e.preventDefault());
  const t: Tela = { page, form };
  if (edicao) somenteLeitura(t, leitura);
  t.escolha = criarEscolha(page, execTraducao('animal'));
  page.querySelectorAll<HTMLInputElement>('input[name="tipo_operacao"]').forEach((r) =>
    r.addEventListener('change', () => {
      if (r.checked) escolherProcedimento(t, r.value);
    }),
  );
  form.querySelector('select[name="animal_id"]')?.addEventListener('change', (e) => {
    if (!edicao) escolherAnimal(t, (e.target as HTMLSelectElement).value);
  });
  page
    .querySelectorAll<HTMLElement>('.parceiro')
    .forEach((b) => b.addEventListener('click', () => abrirParceiro(b.dataset['url'])));
  // A logo that does not load leaves the partner's name alone on its tile.
  page.querySelectorAll<HTMLImageElement>('.parceiro img').forEach((img) => {
    if (img.complete && img.naturalWidth === 0) img.hidden = true;
    else img.addEventListener('error', () => (img.hidden = true));
  });
  page.querySelector('[data-acao="confirmar"]')?.addEventListener('click', () => confirmar(t));
}

const LABELS = [
  'textoProcedimento',
  'vincularAnimal',
  'novoAnimal',
  'selecioneAnimal',
  'animal',
  'nenhum',
  'dados',
  'descricao2',
  'tipo2',
  'garanhao',
  'eguas',
  'raca2',
  'selecione',
  'dataNascimento',
  'ativo2',
  'sim',
  'nao',
  'listaParceiros',
  'confirmar',
  'animalSoVinculo',
] as const;

/**
 * The registry's animals offered for a link: those the farm already has are
 * left out, but the one chosen stays, so the form can show it.
 */
export function animaisParaVincular(
  registro: readonly Pick<CadastroAnimal, 'id' | 'descricao'>[],
  daFazenda: readonly Pick<Animal, 'id'>[],
  escolhido: string,
): { id: number; descricao: string; selecionado: boolean }[] {
  const temos = new Set(daFazenda.map((a) => a.id));
  return registro
    .filter((a) => !temos.has(a.id) || String(a.id) === escolhido)
    .map((a) => ({ id: a.id, descricao: a.descricao, selecionado: String(a.id) === escolhido }));
}

/** The screen's data: edit mode when the query hands an animal, else a new one. */
function dados(query: QueryObject) {
  const haras = store.lerCompartilhado<HarasCurrent>('harasCurrent');
  const cad = cadastro();
  const texto = typeof query['resultado'] === 'string' ? query['resultado'] : undefined;
  const registro = texto ? decodeQueryRecord<Animal>(texto) : null;
  const edicao = !!registro && typeof registro === 'object';
  const valores = edicao ? valoresEdicao(registro, cad?.animal ?? []) : { ...VALORES_NOVOS };
  const base = url();
  return {
    edicao,
    valores,
    outroTipo: outroTipo(valores.tipo),
    // The animal is also another farm's: its data stay as they are here too.
    soVinculo: edicao && soVinculo(cad?.animal.find((a) => a.id === registro.id)),
    haras_id: haras?.fazenda.id ?? '',
    descricao_haras: haras?.fazenda.descricao ?? '',
    racas: (cad?.raca ?? []).map((r) => ({ ...r, selecionada: String(r.id) === valores.raca_id })),
    animais: animaisParaVincular(cad?.animal ?? [], haras?.animais ?? [], valores.animal_id),
    algumEscolhido: (cad?.animal ?? []).some((a) => String(a.id) === valores.animal_id),
    parceiros: (cad?.parceiro ?? []).map((p: CadastroParceiro) => ({
      ...p,
      link_img: imagemParceiro(p.link_img, base),
    })),
  };
}

export const animal_inclusao = definirTela({
  labels: LABELS,
  dados,
  acoes: { fechar: () => void abrirTela('animal') },
  ligar: ({ page, dados }) => ligar(page, dados.edicao, dados.soVinculo),
  bll: { validarAnimal, completarObjeto, valoresEdicao, valoresVinculo, linkParceiro, confirmar },
});
