/*
 * What each call name of the snapshot endpoint reads and how it becomes the
 * reply, the same on the main thread and in the reading threads (leitor.ts).
 *
 * The reply is the envelope whose `objeto` is the JSON text of the result;
 * the result's members are the sections' values (not JSON texts of them, which
 * the envelope would escape a second time). Each section becomes its bytes of
 * the reply as soon as it is read, in that read's turn, a few records at a
 * time: neither the text of the whole reply nor that of a section is ever
 * built. A busy farm's section as one text would be held three times over
 * (its JSON, that escaped, the join with its name) in the thread's heap,
 * which keeps such garbage until its next full collection.
 */
import type { SnapshotCall } from '../../../../protocol/src/index.js';
import type { Secoes } from './secoes.js';

/** One member of the result, as its bytes inside the envelope's `objeto` text. */
type Membro = readonly [nome: string, valor: Promise<Uint8Array[]>];

const codificador = new TextEncoder();

/** The bytes of a piece: big enough for few writes to the socket, small enough that a half-filled last one wastes little. */
const PEDACO = 256 * 1024;
/** Records' texts joined before they are escaped and written: short-lived texts, collected young. */
const LOTE = 32 * 1024;

/** A piece of the `objeto` text as it stands inside the envelope: escaped once, as JSON.stringify would. */
const dentroDoObjeto = (texto: string) => JSON.stringify(texto).slice(1, -1);

/** Fills pieces of PEDACO bytes from texts written one after the other. */
class Pedacos {
  readonly partes: Uint8Array[] = [];
  private atual = new Uint8Array(PEDACO);
  private usado = 0;

  escrever(texto: string): void {
    for (;;) {
      const { read, written } = codificador.encodeInto(texto, this.atual.subarray(this.usado));
      this.usado += written;
      if (read === texto.length) return;
      texto = texto.slice(read);
      // Full but for the few bytes of a character that did not fit.
      this.partes.push(this.atual.subarray(0, this.usado));
      this.atual = new Uint8Array(PEDACO);
      this.usado = 0;
    }
  }

  /** The pieces; the last one cut to what it holds (a copy, so that no unused bytes travel with it). */
  fim(): Uint8Array[] {
    if (this.usado > 0) this.partes.push(this.atual.slice(0, this.usado));
    return this.partes;
  }
}

/** The bytes of `"nome":valor` in the `objeto` text; a list a few records at a time, as JSON.stringify writes it. */
function membro(nome: string, valor: unknown): Uint8Array[] {
  const p = new Pedacos();
  if (!Array.isArray(valor)) {
    p.escrever(dentroDoObjeto(`${JSON.stringify(nome)}:${JSON.stringify(valor)}`));
    return p.fim();
  }
  let lote = `${JSON.stringify(nome)}:[`;
  for (let i = 0; i < valor.length; i++) {
    // What JSON.stringify writes for an item it cannot write (undefined, a function).
    lote += (i > 0 ? ',' : '') + (JSON.stringify(valor[i]) ?? 'null');
    if (lote.length >= LOTE) {
      p.escrever(dentroDoObjeto(lote));
      lote = '';
    }
  }
  p.escrever(dentroDoObjeto(`${lote}]`));
  return p.fim();
}

const m = (nome: string, valor: Promise<unknown>): Membro => [nome, valor.then((v) => membro(nome, v))];

/** What each call name fills, in the result's order; members absent here are not sent. */
export const SECOES: Record<SnapshotCall, (s: Secoes) => Membro[]> = {
  // The frozen list is asked for before the indices, which then count from it
  // (a count gives the same). No operational tracking: only its own screen
  // reads it, and the way there refreshes it with its own call name.
  acesso_Current: (s) => [
    m('indices', s.indices()),
    m('animais', s.animais()),
    m('atendimentos', s.atendimentos()),
    m('usuarios', s.usuarios()),
    m('transferidos', s.transferidosSeparados()),
    m('congelados', s.congelados()),
    m('palheta_semen', s.palhetas()),
    m('avaliacoes', s.avaliacoes()),
    m('showroom', s.showroom()),
  ],
  lista_atendimentos: (s) => [m('atendimentos', s.atendimentos())],
  lista_transferidos: (s) => [m('transferidos', s.transferidos())],
  lista_congelados: (s) => [m('congelados', s.congelados())],
  lista_congelados_estoque: (s) => [m('congelados_estoque', s.congeladosEstoque())],
  lista_animais: (s) => [m('animais', s.animais())],
  lista_indice: (s) => [m('indices', s.indices())],
  lista_palhetaSemen: (s) => [m('palheta_semen', s.palhetas())],
  showroom: (s) => [m('showroom', s.showroom())],
  acompanhamento_operacional: (s) => [m('acompanhamento_operacional', s.acompanhamento())],
};

const ABRE = codificador.encode('{"dados":[{"total_de_registros":1,"registros":[{"objeto":"{');
const VIRGULA = codificador.encode(',');
const FECHA = codificador.encode('}"}]}]}');

/**
 * The reply's bytes for one call name, in pieces that make, one after the
 * other, what JSON.stringify(replyEnvelope(result, 1)) would write. Each
 * piece is a buffer of its own, so the pieces can be handed to another
 * thread without a copy.
 */
export async function bytesDaResposta(call: SnapshotCall, s: Secoes): Promise<Uint8Array[]> {
  // Asked for all at once, so that the reads take their turns as they did.
  const valores = await Promise.all(SECOES[call](s).map(([, valor]) => valor));
  const partes: Uint8Array[] = [ABRE.slice()];
  for (const [i, valor] of valores.entries()) {
    if (i > 0) partes.push(VIRGULA.slice());
    partes.push(...valor);
  }
  partes.push(FECHA.slice());
  return partes;
}
