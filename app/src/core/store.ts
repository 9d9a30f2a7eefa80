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
 *
 * The snapshot is kept by section (`POR_SECAO`): in memory as the object
 * itself, never as its text too, and in IndexedDB one value per section, so
 * that refreshing a section writes that section only. Its texts are made
 * and written after the current task, a section per task.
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
  if (banco && POR_SECAO.has(key) && ehObjeto(value)) return setPorSecao(key, value, o.entregue === true);
  esquecerSecoes(key);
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
  return secoes.has(key) || memoria.has(key) || storage().getItem(key) !== null;
}

export function get<T = unknown>(key: StoreKey): T | null {
  const s = secoes.get(key);
  // A copy the caller may change, as a read of the text would give.
  if (s) return JSON.parse(JSON.stringify(s)) as T;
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
  const s = secoes.get(key);
  if (s) return s as T;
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
    secoes.clear();
    // Everything in IndexedDB goes with the clear below, the sections too.
    naIdb.clear();
    tamanhos.clear();
    antigos.clear();
    geracao++;
    if (banco) {
      limparPendente = true;
      agendar();
    }
    return;
  }
  storage().removeItem(key);
  objetos.delete(key);
  if (memoria.delete(key)) escrever(key, null);
  esquecerSecoes(key);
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
export async function gravacaoConcluida(): Promise<void> {
  await gravacaoGeral();
  while (gravandoSecoes.size) {
    await Promise.all(gravandoSecoes.values());
    await gravacaoGeral();
  }
}

function gravacaoGeral(): Promise<void> {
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
    const partes = new Map<string, Map<string, string>>();
    chaves.forEach((k, i) => {
      const v = valores[i];
      if (typeof k !== 'string' || typeof v !== 'string') return;
      const marca = k.indexOf(SEPARADOR);
      if (marca >= 0) {
        const chave = k.slice(0, marca);
        if (!partes.has(chave)) partes.set(chave, new Map());
        partes.get(chave)!.set(k.slice(marca + 1), v);
        return;
      }
      if (POR_SECAO.has(k)) {
        if (!partes.has(k)) partes.set(k, new Map());
        return void partes.get(k)!.set(ANTIGO, v);
      }
      gravado.set(k, v);
      if (storage().getItem(k) === null) memoria.set(k, v);
      else pendentes.set(k, null);
    });
    const migrar: string[] = [];
    for (const [k, p] of partes) {
      if (await lerSecoes(k, p)) migrar.push(k);
    }
    const est = await globalThis.navigator?.storage?.estimate?.().catch(() => undefined);
    if (est?.quota !== undefined && est.usage !== undefined) {
      // Characters as UTF-16 bytes, and what is ours already counts as free.
      folga = Math.max(0, (est.quota - est.usage) / 2) + tamanhoMemoria() + tamanhoSecoes();
    }
    banco = db;
    if (pendentes.size) agendar();
    for (const k of migrar) agendarSecoes(k);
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
  secoes.clear();
  naIdb.clear();
  tamanhos.clear();
  gravandoSecoes.clear();
  secoesAgendadas.clear();
  antigos.clear();
}

/* ---- The snapshot by section ---- */

/** Keys kept by member (section): a busy farm's snapshot. */
const POR_SECAO: ReadonlySet<string> = new Set<StoreKey>(['harasCurrent']);
/** In IndexedDB `harasCurrent#animais` holds a section's text, and `harasCurrent#` the list of the sections. */
const SEPARADOR = '#';
/** Marks, while the values are grouped at load, the single value a key had before it was kept by section. */
const ANTIGO = '\u0000';
/** Records stringified per task when a long list is written out. */
const LOTE = 2_000;

type Secoes = Record<string, unknown>;
/** The value of each key kept by section, as the app reads it. */
const secoes = new Map<string, Secoes>();
/** What IndexedDB holds of each such key: its sections, the same objects as when written. */
const naIdb = new Map<string, Secoes>();
/** The length of the text of each section IndexedDB holds (a corrupt one too), by key. */
const tamanhos = new Map<string, Map<string, number>>();
/** Keys still having their single value of before in IndexedDB. */
const antigos = new Set<string>();
const gravandoSecoes = new Map<string, Promise<void>>();
const secoesAgendadas = new Set<string>();
/** Counts clears of the whole store: a write-out begun before one no longer tells what IndexedDB holds. */
let geracao = 0;

/** A key kept by section written otherwise or removed: nothing of its sections stays. */
function esquecerSecoes(key: string): void {
  if (secoes.delete(key) || naIdb.has(key) || tamanhos.has(key) || antigos.has(key)) agendarSecoes(key);
}

const ehObjeto = (v: unknown): v is Secoes =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

function tamanhoSecoes(exceto?: string): number {
  let n = 0;
  for (const [k, m] of tamanhos) if (k !== exceto) for (const t of m.values()) n += t;
  return n;
}

type Agendador = {
  scheduler?: {
    yield?: () => Promise<void>;
    postTask?: (f: () => void, o: { priority: 'background' }) => Promise<void>;
  };
};
/** A task boundary while reading back at load: the scheduler's own where the browser has it, else a timer. */
const ceder = (): Promise<void> => {
  const s = (globalThis as Agendador).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : new Promise((ok) => setTimeout(ok, 0));
};
/** A task boundary while writing out: behind what the page draws and what the user does, where the browser can tell. */
const cederAoFundo = (): Promise<void> => {
  const s = (globalThis as Agendador).scheduler;
  return typeof s?.postTask === 'function'
    ? s.postTask(() => {}, { priority: 'background' })
    : new Promise((ok) => setTimeout(ok, 0));
};

function setPorSecao(key: string, value: Secoes, entregue: boolean): boolean {
  const atual = secoes.get(key);
  const novo: Secoes = {};
  for (const [m, v] of Object.entries(value)) {
    if (v === undefined) continue;
    // A section kept is the same object, which its readers never change; a new one not handed over is copied.
    novo[m] = entregue || v === null || typeof v !== 'object' || atual?.[m] === v ? v : JSON.parse(JSON.stringify(v));
  }
  objetos.delete(key);
  secoes.set(key, novo);
  agendarSecoes(key);
  return true;
}

/** One write-out per key at a time; values set meanwhile are written once, the last one. */
function agendarSecoes(key: string): void {
  if (!banco || secoesAgendadas.has(key)) return;
  secoesAgendadas.add(key);
  const p: Promise<void> = (gravandoSecoes.get(key) ?? Promise.resolve())
    .then(cederAoFundo)
    .then(() => {
      secoesAgendadas.delete(key);
      return gravarSecoes(key);
    })
    .catch((e: unknown) => console.error(`Não foi possível gravar "${key}".`, e))
    .finally(() => {
      if (gravandoSecoes.get(key) === p) gravandoSecoes.delete(key);
    });
  gravandoSecoes.set(key, p);
}

/** A long list, or a plain object holding one at any depth (the tracking's three lists): written a part at a time. */
const comListaLonga = (v: unknown): boolean =>
  Array.isArray(v)
    ? v.length > LOTE
    : v !== null &&
      typeof v === 'object' &&
      Object.getPrototypeOf(v) === Object.prototype &&
      typeof (v as { toJSON?: unknown }).toJSON !== 'function' &&
      Object.values(v).some(comListaLonga);

/** The JSON text of a value, exactly as JSON.stringify writes it; its long lists a part per task. */
async function textoEmPartes(v: unknown): Promise<string> {
  if (!comListaLonga(v)) return JSON.stringify(v) ?? 'null';
  const partes: string[] = [];
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i += LOTE) {
      if (i) await cederAoFundo();
      partes.push(JSON.stringify(v.slice(i, i + LOTE)).slice(1, -1));
    }
    return `[${partes.join(',')}]`;
  }
  for (const [m, x] of Object.entries(v as Record<string, unknown>)) {
    // A member JSON.stringify leaves out (undefined, a function) is left out here too.
    const t = comListaLonga(x) ? await textoEmPartes(x) : JSON.stringify(x);
    if (t !== undefined) partes.push(`${JSON.stringify(m)}:${t}`);
  }
  return `{${partes.join(',')}}`;
}

/** A section's JSON text; a long list a part per task. A text known for it is taken and forgotten. */
async function textoDeSecao(v: unknown): Promise<string> {
  if (v !== null && typeof v === 'object') {
    const t = textos.get(v);
    if (t !== undefined) {
      textos.delete(v);
      return t;
    }
  }
  return textoEmPartes(v);
}

/** The value back to what was stored before the refused write: IndexedDB's, else the key-value storage's. */
function voltar(key: string, valor: Secoes, e?: unknown): void {
  if (secoes.get(key) !== valor) return;
  const antes = naIdb.get(key);
  if (antes) secoes.set(key, antes);
  else secoes.delete(key);
  recusar(key, e);
}

/**
 * Writes out the value of a key kept by section: a small one to the
 * key-value storage whole, as every small value; a large one to IndexedDB,
 * only the sections it does not hold yet, in one transaction.
 */
async function gravarSecoes(key: string): Promise<void> {
  const db = banco;
  if (!db) return;
  const ger = geracao;
  const valor = secoes.get(key);
  const noBanco = naIdb.get(key);
  const tam = tamanhos.get(key) ?? new Map<string, number>();
  const apagar = (ms: Iterable<string>) => [...ms].map((m): [string, null] => [key + SEPARADOR + m, null]);
  const velhos = (): [string, null][] => [
    ...(antigos.has(key) ? [[key, null] as [string, null]] : []),
    ...(tam.size ? apagar(['', ...tam.keys()]) : []),
  ];
  const esquecer = () => {
    naIdb.delete(key);
    tamanhos.delete(key);
    antigos.delete(key);
  };
  if (!valor) {
    const ops = velhos();
    if (ops.length && !(await transacao(db, ops)) && ger === geracao) esquecer();
    return;
  }
  const membros = Object.keys(valor);
  const novos = new Map<string, string>();
  let total = 0;
  for (const m of membros) {
    if (noBanco && tam.has(m) && Object.prototype.hasOwnProperty.call(noBanco, m) && noBanco[m] === valor[m]) {
      total += tam.get(m)!;
      continue;
    }
    await cederAoFundo();
    // Written again meanwhile: that write follows this one.
    if (secoes.get(key) !== valor) return;
    const t = await textoDeSecao(valor[m]);
    novos.set(m, t);
    total += t.length + m.length + 3;
  }
  if (secoes.get(key) !== valor) return;
  if (total < TEXTO_GRANDE) {
    const texto = `{${membros.map((m) => `${JSON.stringify(m)}:${novos.get(m) ?? JSON.stringify(valor[m])}`).join(',')}}`;
    try {
      storage().setItem(key, texto);
    } catch (e) {
      return voltar(key, valor, e);
    }
    const ops = velhos();
    if (ops.length && !(await transacao(db, ops)) && ger === geracao) esquecer();
    else if (!ops.length) esquecer();
    return;
  }
  if (tamanhoMemoria() + tamanhoSecoes(key) + total > folga) return voltar(key, valor);
  // The copy IndexedDB takes of a long section's text is a task of its own, apart from the text's last part.
  await cederAoFundo();
  if (secoes.get(key) !== valor) return;
  const ops: [string, string | null][] = [
    ...(antigos.has(key) ? [[key, null] as [string, null]] : []),
    ...apagar([...tam.keys()].filter((m) => !Object.prototype.hasOwnProperty.call(valor, m))),
    ...[...novos].map(([m, t]): [string, string] => [key + SEPARADOR + m, t]),
    [key + SEPARADOR, JSON.stringify(membros)],
  ];
  novos.clear();
  const erro = await transacao(db, ops);
  if (erro) return voltar(key, valor, erro);
  if (ger !== geracao) return;
  naIdb.set(key, valor);
  tamanhos.set(
    key,
    new Map(membros.map((m) => [m, ops.find(([k]) => k === key + SEPARADOR + m)?.[1]?.length ?? tam.get(m) ?? 0])),
  );
  antigos.delete(key);
  // A smaller earlier value in the key-value storage goes once IndexedDB holds this one.
  if (secoes.get(key) === valor) storage().removeItem(key);
}

/**
 * One transaction; each request made from the success of the one before, so
 * that copying a large section's text is a task of its own. Resolves with
 * the error of a refused transaction, or null.
 */
function transacao(db: IDBDatabase, ops: [string, string | null][]): Promise<DOMException | null> {
  return new Promise((ok) => {
    const tx = db.transaction(TABELA, 'readwrite');
    const t = tx.objectStore(TABELA);
    let i = 0;
    const proxima = () => {
      const op = ops[i++];
      if (!op) return;
      const r = op[1] === null ? t.delete(op[0]) : t.put(op[1], op[0]);
      r.onsuccess = proxima;
    };
    proxima();
    tx.oncomplete = () => ok(null);
    tx.onabort = () => ok(tx.error ?? new DOMException('abort', 'AbortError'));
  });
}

/**
 * Reads back at load a key kept by section, a section per task. A section
 * missing or unreadable is left out (its screen's refresh brings it back);
 * a single value of before is read once and written again by section.
 * Whether anything must be written out.
 */
async function lerSecoes(key: string, p: Map<string, string>): Promise<boolean> {
  const antigo = p.get(ANTIGO);
  p.delete(ANTIGO);
  if (antigo !== undefined) antigos.add(key);
  const lista = p.get('');
  p.delete('');
  if (p.size || lista !== undefined) tamanhos.set(key, new Map([...p].map(([m, t]) => [m, t.length])));
  // Written later, a small value in the key-value storage stands.
  if (storage().getItem(key) !== null) return true;
  if (antigo !== undefined) {
    try {
      const v = JSON.parse(antigo) as unknown;
      if (ehObjeto(v)) secoes.set(key, v);
    } catch (e) {
      console.error(`"${key}" ilegível; será baixado de novo.`, e);
    }
    return true;
  }
  let membros: string[];
  try {
    membros = JSON.parse(lista ?? 'null') as string[];
    if (!Array.isArray(membros)) throw new Error('sem a lista das seções');
  } catch (e) {
    console.error(`"${key}": a lista das seções é ilegível; lidas as que há.`, e);
    membros = [...p.keys()];
  }
  const valor: Secoes = {};
  for (const m of membros) {
    const t = p.get(m);
    if (t === undefined) {
      console.error(`"${key}": falta a seção "${m}"; será baixada de novo.`);
      continue;
    }
    await ceder();
    try {
      valor[m] = JSON.parse(t);
    } catch (e) {
      console.error(`"${key}": a seção "${m}" é ilegível; será baixada de novo.`, e);
    }
  }
  secoes.set(key, valor);
  naIdb.set(key, valor);
  return false;
}
