/**
 * The device's key-value store of texts. Every value is kept as its JSON
 * text; an absent key reads as null.
 *
 * Reads stay synchronous. Small values live in the web view's key-value
 * storage, as they always have. A value too large for it (a busy farm's
 * snapshot passes its 5 M characters) lives in memory and is written through
 * to IndexedDB, which gives far more room; `carregar` reads those back
 * before the first screen. Without IndexedDB everything goes to the
 * key-value storage, as before.
 */

export type StoreKey =
  | 'languageUser'
  | 'dadosDevice'
  | 'acesso'
  | 'cadastro'
  | 'config'
  | 'harasCurrent'
  | 'harasCurrentRecebido'
  | 'filtroCurrent'
  | 'atendimentoCurrent'
  | 'congeladoCurrent'
  | 'resultado'
  | 'dadosCopia'
  | 'detalhamentoArmazenamentoEdicao'
  | 'avisoAberto'
  | 'avisoPreferencias';

/** Reserved name that clears the whole store. */
export const GERAL = 'geral';

export class StoreFullError extends Error {
  constructor(readonly key: string) {
    super(`Não foi possível gravar "${key}": o armazenamento do aparelho está cheio.`);
  }
}

/** Told when a write is refused; the screen that triggered it shows the alert. */
let onWriteRefused: (err: StoreFullError) => void = () => {};
export function setWriteRefusedHandler(h: (err: StoreFullError) => void): void {
  onWriteRefused = h;
}

const storage = (): Storage => globalThis.localStorage;

/**
 * Texts from this length on go to IndexedDB: writing them to the key-value
 * storage costs a long synchronous stretch, and a few of them fill it.
 */
export const TEXTO_GRANDE = 256 * 1024;

const BANCO = 'ovalis-store';
const TABELA = 'valores';

/** The large values, as the app reads them, and what IndexedDB is known to hold. */
const memoria = new Map<string, string>();
const gravado = new Map<string, string>();
/** Writes not yet handed to IndexedDB: the latest text of each key, or null to delete it. */
const pendentes = new Map<string, string | null>();
let limparPendente = false;
let agendado = false;
let banco: IDBDatabase | undefined;
/** Characters IndexedDB may still take, from the browser's estimate at load (unknown: no limit of our own). */
let folga = Number.POSITIVE_INFINITY;

function recusar(key: string, e?: unknown): false {
  const err = new StoreFullError(key);
  console.error(err.message, e);
  onWriteRefused(err);
  return false;
}

/**
 * The parsed value of each large key, for `lerCompartilhado`, with the text
 * it stands for: a busy farm's snapshot takes a long stretch to parse, and
 * the dashboard reads it right after it was written.
 */
const objetos = new Map<string, { text: string; valor: unknown }>();

const tamanhoMemoria = () => [...memoria.values()].reduce((n, t) => n + t.length, 0);

/**
 * Writes the value's JSON text. A write the device cannot hold keeps the
 * value already stored, is logged and reported, and returns false; so does a
 * write-through that IndexedDB refuses later (the earlier value comes back).
 * With `entregue` the caller hands the value over (it changes it no more):
 * `lerCompartilhado` then gives that object back without parsing the text.
 */
export function set(key: StoreKey, value: unknown, o: { entregue?: boolean } = {}): boolean {
  const text = o.entregue ? textoDe(value) : JSON.stringify(value);
  objetos.delete(key);
  if (banco && text.length >= TEXTO_GRANDE) {
    if (tamanhoMemoria() - (memoria.get(key)?.length ?? 0) + text.length > folga) return recusar(key);
    // A smaller earlier value stays in the key-value storage until IndexedDB holds this one.
    memoria.set(key, text);
    if (o.entregue) objetos.set(key, { text, valor: value });
    escrever(key, text);
    return true;
  }
  try {
    storage().setItem(key, text);
  } catch (e) {
    return recusar(key, e);
  }
  if (memoria.delete(key)) escrever(key, null);
  return true;
}

/*
 * The JSON texts of the parts of values handed over, by part: a busy farm's
 * snapshot is written again whole when one of its sections is refreshed, and
 * writing out the sections that did not change (the same objects) would be a
 * long stretch on a phone. Only handed-over values (never changed again) and
 * texts given by `conhecerTexto` are kept.
 */
const textos = new WeakMap<object, string>();

/** `texto` is the JSON text `valor` was parsed from, to write it out as it is. */
export function conhecerTexto(valor: object, texto: string): void {
  textos.set(valor, texto);
}

/** JSON.stringify's text, the plain objects' members from their known texts. */
function textoDe(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const conhecido = textos.get(value);
  if (conhecido !== undefined) return conhecido;
  if (Object.getPrototypeOf(value) !== Object.prototype) {
    const t = JSON.stringify(value);
    textos.set(value, t);
    return t;
  }
  const membros: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    const t = v !== null && typeof v === 'object' ? textoDe(v) : (JSON.stringify(v) as string | undefined);
    if (t !== undefined) membros.push(`${JSON.stringify(k)}:${t}`);
  }
  const t = `{${membros.join(',')}}`;
  textos.set(value, t);
  return t;
}

/** Whether a value is stored under the key, without reading it. */
export function existe(key: StoreKey): boolean {
  return memoria.has(key) || storage().getItem(key) !== null;
}

export function get<T = unknown>(key: StoreKey): T | null {
  const text = memoria.get(key) ?? storage().getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/**
 * The value as `get` reads it, but one object shared by every reader until
 * the key is written again: for a large value read often and never changed
 * by the reader (the dashboard's lists). Changing it would change what every
 * later reader sees without writing it, so readers only read.
 */
export function lerCompartilhado<T = unknown>(key: StoreKey): Readonly<T> | null {
  const text = memoria.get(key) ?? storage().getItem(key);
  if (text === null) return null;
  const o = objetos.get(key);
  if (o && o.text === text) return o.valor as T;
  const valor = get<T>(key);
  if (valor !== null && memoria.get(key) === text) objetos.set(key, { text, valor });
  return valor;
}

export function remove(key: StoreKey | typeof GERAL): void {
  if (key === GERAL) {
    storage().clear();
    memoria.clear();
    objetos.clear();
    pendentes.clear();
    if (banco) {
      limparPendente = true;
      agendar();
    }
    return;
  }
  storage().removeItem(key);
  objetos.delete(key);
  if (memoria.delete(key)) escrever(key, null);
}

function escrever(key: string, text: string | null): void {
  pendentes.set(key, text);
  agendar();
}

/** Writes go out together after the current task: a value set twice in a row is written once. */
function agendar(): void {
  if (agendado) return;
  agendado = true;
  setTimeout(descarregar, 0);
}

function descarregar(): void {
  agendado = false;
  const db = banco;
  if (!db || (!pendentes.size && !limparPendente)) return;
  const lote = new Map(pendentes);
  const limpar = limparPendente;
  pendentes.clear();
  limparPendente = false;
  const tx = db.transaction(TABELA, 'readwrite');
  const t = tx.objectStore(TABELA);
  if (limpar) t.clear();
  for (const [k, v] of lote) {
    if (v === null) t.delete(k);
    else t.put(v, k);
  }
  tx.oncomplete = () => {
    if (limpar) gravado.clear();
    for (const [k, v] of lote) {
      if (v === null) gravado.delete(k);
      else gravado.set(k, v);
      if (v !== null && memoria.get(k) === v) storage().removeItem(k);
    }
    escritas.forEach((ok) => ok());
    escritas = [];
  };
  // Refused (the device is full): each key not written again since gets back its earlier value.
  tx.onabort = () => {
    for (const [k, v] of lote) {
      if (v === null || memoria.get(k) !== v || pendentes.has(k)) continue;
      const antes = gravado.get(k);
      if (antes === undefined) memoria.delete(k);
      else memoria.set(k, antes);
      recusar(k, tx.error);
    }
    escritas.forEach((ok) => ok());
    escritas = [];
  };
}

let escritas: (() => void)[] = [];

/** Resolves once every write made so far has reached IndexedDB (or was refused). */
export function gravacaoConcluida(): Promise<void> {
  if (!banco || (!pendentes.size && !limparPendente && !agendado)) return Promise.resolve();
  return new Promise((ok) => escritas.push(ok));
}

const pedido = <T>(r: IDBRequest<T>) =>
  new Promise<T>((ok, falha) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => falha(r.error);
  });

/**
 * Opens IndexedDB and reads its values into memory; the start sequence
 * awaits it before the first screen. A key also found in the key-value
 * storage was written there later (a small value replacing a large one), so
 * that one stands. Without IndexedDB (or when it fails) the store keeps to
 * the key-value storage.
 */
export async function carregar(idb: IDBFactory | undefined = globalThis.indexedDB): Promise<void> {
  if (banco || !idb) return;
  try {
    const abrir = idb.open(BANCO, 1);
    abrir.onupgradeneeded = () => abrir.result.createObjectStore(TABELA);
    const db = await pedido(abrir);
    const t = db.transaction(TABELA, 'readonly').objectStore(TABELA);
    const [chaves, valores] = await Promise.all([pedido(t.getAllKeys()), pedido(t.getAll())]);
    chaves.forEach((k, i) => {
      const v = valores[i];
      if (typeof k !== 'string' || typeof v !== 'string') return;
      gravado.set(k, v);
      if (storage().getItem(k) === null) memoria.set(k, v);
      else pendentes.set(k, null);
    });
    const est = await globalThis.navigator?.storage?.estimate?.().catch(() => undefined);
    if (est?.quota !== undefined && est.usage !== undefined) {
      // Characters as UTF-16 bytes, and what is ours already counts as free.
      folga = Math.max(0, (est.quota - est.usage) / 2) + tamanhoMemoria();
    }
    banco = db;
    if (pendentes.size) agendar();
  } catch (e) {
    console.error('IndexedDB indisponível; o armazenamento fica no do navegador.', e);
  }
}

/** Back to the state before `carregar` (tests). */
export function descarregarParaTestes(): void {
  banco?.close();
  banco = undefined;
  memoria.clear();
  objetos.clear();
  gravado.clear();
  pendentes.clear();
  limparPendente = false;
  agendado = false;
  folga = Number.POSITIVE_INFINITY;
  escritas = [];
}
