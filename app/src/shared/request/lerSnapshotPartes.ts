/*
 * A snapshot reply cut into parts and put together again: what the reading
 * thread sends (`dividir`) and what the page builds from it (`juntar`). The
 * long lists go a slice at a time; every other value as it is.
 */
import type { ReplyEnvelope, SnapshotResult } from '@protocol';

/** What the page sends the thread: the reply's body a piece at a time as it arrives, then its end. */
export type Pedido = { id: number; bytes: Uint8Array } | { id: number; fim: 'lido' | 'cancelado' };

/** What the thread sends once it runs. */
export const PRONTO = 'pronto';

/** A section (`c` of one name) or a member of a section (two names): its value, or the next slice of its list. */
export type Parte =
  | { id: number; c: [string] | [string, string]; v: unknown }
  | { id: number; c: [string] | [string, string]; lista: unknown[] }
  | { id: number; fim: true; nulo?: true }
  | { id: number; erro: string }
  /** The parts sent so far are void: the whole reply comes again in parts. */
  | { id: number; reinicio: true };

/** `dados[0].registros[0].objeto` decoded, as the gateway reads it (not imported: this runs in the reading thread too). */
function lerObjeto<T>(reply: unknown): T {
  const objeto = (reply as ReplyEnvelope)?.dados?.[0]?.registros?.[0]?.objeto;
  if (typeof objeto !== 'string') throw new Error('Resposta sem "objeto".');
  return JSON.parse(objeto) as T;
}

/** Records per part: a part is read by the page in a task of its own. */
export const LOTE = 2_000;

const longa = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > LOTE;
const objeto = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function* partesDe(id: number, c: [string] | [string, string], v: unknown): Generator<Parte> {
  if (!longa(v)) return yield { id, c, v };
  for (let i = 0; i < v.length; i += LOTE) yield { id, c, lista: v.slice(i, i + LOTE) };
}

/** A section's parts: a section of lists (the two transfer lists, the tracking) a member at a time. */
function* partesDaSecao(id: number, s: string, v: unknown): Generator<Parte> {
  if (objeto(v) && Object.values(v).some(longa)) {
    yield { id, c: [s], v: {} };
    for (const [m, x] of Object.entries(v)) yield* partesDe(id, [s, m], x);
  } else yield* partesDe(id, [s], v);
}

/** The parts of a reply text: its sections, a member of a section of lists (the two transfer lists) one by one. */
export function* dividir(id: number, texto: string): Generator<Parte> {
  // An empty body reads as a null reply, as the gateway reads it.
  const env = texto === '' ? null : (JSON.parse(texto) as unknown);
  if (env === null) return yield { id, fim: true, nulo: true };
  const r = lerObjeto<Record<string, unknown>>(env);
  if (!objeto(r)) throw new Error('Resposta sem o resultado.');
  for (const [s, v] of Object.entries(r)) yield* partesDaSecao(id, s, v);
  yield { id, fim: true };
}

/*
 * The reply as the server writes it: the envelope's one record, whose
 * `objeto` text holds the sections one after the other. Its members can be
 * told apart in the text as it arrives, so each section is parsed as soon
 * as its last byte is in, while the rest downloads. Inside `objeto` the
 * section's own quotes and backslashes arrive escaped (`\"`, `\\`); the
 * server escapes nothing else there.
 */
const ABERTURA = '{"dados":[{"total_de_registros":1,"registros":[{"objeto":"{';
const FECHO = '"}]}]}';
const [BARRA, ASPA, VIRGULA, ABRE_OBJETO, FECHA_OBJETO, ABRE_LISTA, FECHA_LISTA] = [...'\\",{}[]'].map((c) =>
  c.charCodeAt(0),
);
/** The longest token with the character it escapes: a piece's last characters wait for the next piece. */
const RESERVA = 4;

/**
 * Reads a reply text a piece at a time: the parts of each section as soon
 * as it is whole. A text of any other shape, or one that does not end as
 * it began, is read whole at the end, after a `reinicio` part that voids
 * what was sent before; a text that is no reply then throws, as `dividir`.
 */
export class DivisorEmCurso {
  private readonly pecas: string[] = [];
  /** Before `objeto`'s text is seen, or once the text is known to be of another shape (read whole at the end). */
  private modo: 'abertura' | 'membros' | 'cauda' | 'inteiro' = 'abertura';
  private resto = '';
  private membro: string[] = [];
  private prof = 1;
  private emTexto = false;
  private cauda = '';
  private enviadas = false;

  constructor(private readonly id: number) {}

  /** The parts completed by the next piece of the text. */
  ler(peca: string): Parte[] {
    this.pecas.push(peca);
    if (this.modo === 'inteiro') return [];
    if (this.modo === 'cauda') {
      this.cauda += peca;
      return [];
    }
    let s = this.resto + peca;
    if (this.modo === 'abertura') {
      if (s.length < ABERTURA.length) {
        if (!ABERTURA.startsWith(s)) this.modo = 'inteiro';
        this.resto = this.modo === 'inteiro' ? '' : s;
        return [];
      }
      if (!s.startsWith(ABERTURA)) {
        this.modo = 'inteiro';
        this.resto = '';
        return [];
      }
      this.modo = 'membros';
      s = s.slice(ABERTURA.length);
    }
    return this.varrer(s, false);
  }

  /** The remaining parts and the end; the whole text read at once where it could not be read as it came. */
  fim(): Parte[] {
    let partes: Parte[] = [];
    if (this.modo === 'membros') partes = this.varrer(this.resto, true);
    if (this.modo === 'cauda' && this.cauda === FECHO) return [...partes, { id: this.id, fim: true }];
    const todo = [...dividir(this.id, this.pecas.join(''))];
    return this.enviadas ? [{ id: this.id, reinicio: true }, ...todo] : todo;
  }

  private varrer(s: string, ultima: boolean): Parte[] {
    const partes: Parte[] = [];
    const limite = ultima ? s.length : s.length - RESERVA;
    let inicio = 0;
    let pos = 0;
    while (this.modo === 'membros' && pos < limite) {
      if (this.emTexto) {
        // Inside a string only a backslash counts: the string's end (`\"`) or one of its own escapes (`\\`).
        const j = s.indexOf('\\', pos);
        if (j < 0 || j >= limite) {
          pos = limite;
          break;
        }
        const c = s.charCodeAt(j + 1);
        if (c === ASPA) {
          this.emTexto = false;
          pos = j + 2;
        } else if (c === BARRA) pos = j + (s.charCodeAt(j + 2) === BARRA ? 4 : 3);
        else this.modo = 'inteiro';
        continue;
      }
      const c = s.charCodeAt(pos);
      if (c === BARRA) {
        if (s.charCodeAt(pos + 1) === ASPA) this.emTexto = true;
        else this.modo = 'inteiro';
        pos += 2;
        continue;
      }
      if (c === ABRE_OBJETO || c === ABRE_LISTA) this.prof++;
      else if (c === FECHA_OBJETO || c === FECHA_LISTA) {
        if (--this.prof === 0) {
          this.fecharMembro(s.slice(inicio, pos), partes, true);
          this.modo = 'cauda';
          this.cauda = s.slice(pos + 1);
        }
      } else if (c === VIRGULA && this.prof === 1) {
        this.fecharMembro(s.slice(inicio, pos), partes, false);
        inicio = pos + 1;
      }
      pos++;
    }
    if (this.modo === 'membros') {
      this.membro.push(s.slice(inicio, pos));
      this.resto = s.slice(pos);
    } else this.resto = '';
    if (partes.length) this.enviadas = true;
    return partes;
  }

  /** A member's text (`\"nome\":valor`, as escaped in the envelope) parsed into its section's parts. */
  private fecharMembro(fim: string, partes: Parte[], ultimo: boolean): void {
    const bruto = this.membro.join('') + fim;
    this.membro = [];
    // An empty result (`{}`); an empty member anywhere else is no result text.
    if (bruto === '' && ultimo && !this.enviadas && !partes.length) return;
    try {
      const r = JSON.parse(`{${JSON.parse(`"${bruto}"`) as string}}`) as Record<string, unknown>;
      for (const [s, v] of Object.entries(r)) partes.push(...partesDaSecao(this.id, s, v));
    } catch {
      // Read whole at the end: its own error is the one told.
      this.modo = 'inteiro';
    }
  }
}

/** Puts a part in the result being built. */
export function juntar(r: Record<string, unknown>, p: Extract<Parte, { c: unknown }>): void {
  const [s, m] = p.c;
  const alvo = m === undefined ? r : (r[s] as Record<string, unknown>);
  const k = m ?? s;
  if ('v' in p) alvo[k] = p.v;
  else if (Array.isArray(alvo[k])) (alvo[k] as unknown[]).push(...p.lista);
  else alvo[k] = p.lista.slice();
}

/** The same read on the page's own thread: the reply's result, or null for a null reply. */
export function lerAqui(texto: string): SnapshotResult | null {
  const env = texto === '' ? null : (JSON.parse(texto) as unknown);
  return env === null ? null : lerObjeto<SnapshotResult>(env);
}
