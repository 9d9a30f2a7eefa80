/*
 * The callback forms of the server operations (`functionComum.request`), a
 * thin layer over the requests: a failure takes the overlay down and goes
 * to the one presenter, and the callback is not called; the screen stays.
 */
import type { Atendimento, AtendimentoFormulario, Doadora, EmbriaoArmazenamento, ShowroomEnvio } from '@protocol';
import type { ShowroomResultado, ShowroomRetirada, SnapshotCall } from '@protocol';
import { guard, isFalha, type Falha } from '../core/gateway.js';
import { abrirTela } from '../shell/navegacao.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { refreshPage } from '../shell/router.js';
import { apresentarFalha, apresentarFalhaDoMercado, apresentarFalhaDoNovo } from './failures.js';
import {
  aspirarExcluir,
  aspirarIncluir,
  buscar,
  embriaoArmazenamento,
  excluir,
  itemUpdate,
  novo,
} from './request/atendimento.js';
import { enviarShowroom, preVendaShowroom, retirarShowroom, type Comprador } from './request/congelado.js';
import { atualizarSnapshot } from './request/snapshot.js';

function quandoOk<T>(p: Promise<T | Falha | void>, callback: (v: T) => void): void {
  void p.then((r) => {
    if (isFalha(r)) {
      preLoaderPersonalizado.desativa();
      return apresentarFalha(r);
    }
    callback(r as T);
  });
}

/** Refreshes the sections, then calls back. */
export function fazendaCurrent(fazendaId: number, callback?: () => void, call?: SnapshotCall | string | null): void {
  // A call name the server does not know is sent as it is: its reply replaces nothing.
  quandoOk(atualizarSnapshot(fazendaId, (call ?? 'acesso_Current') as SnapshotCall), (r) => {
    if (callback) guard(callback, r);
  });
}

export const atendimentoCurrent = {
  buscar: (id: number, cb: (a: Atendimento) => void) => quandoOk(buscar(id), cb),
  novo(form: AtendimentoFormulario, fazendaId: number, cb: () => void): void {
    void novo(form, fazendaId).then((r) => {
      if (!isFalha(r)) return cb();
      apresentarFalhaDoNovo(r);
    });
  },
  excluir: (id: number, fazendaId: number, cb: () => void) => quandoOk(excluir(id, fazendaId), cb),
  detalhamento: {
    aspirarIncluir: (d: Doadora, _fazendaId: number, cb: (a: Atendimento) => void) => quandoOk(aspirarIncluir(d), cb),
    aspirarExcluir: (d: Doadora, cb: (a: Atendimento) => void) => quandoOk(aspirarExcluir(d), cb),
    itemUpdate: (a: Atendimento, cb: () => void) => quandoOk(itemUpdate(a), () => cb()),
    embriaoArmazenamento: (l: EmbriaoArmazenamento[], cb: (a: Atendimento) => void) =>
      quandoOk(embriaoArmazenamento(l), cb),
  },
};

function quandoOkNoMercado(p: Promise<ShowroomResultado | Falha>, continuacao: () => void, depois: () => void): void {
  void p.then((r) => (isFalha(r) ? apresentarFalhaDoMercado(r, depois) : continuacao()));
}

/**
 * `congeladoShowRoom`. The farm's id is the snapshot's own; it is taken for
 * the form's sake. A failed send opens the list, a failed withdrawal or
 * pre-sale redraws the current screen.
 */
export const congeladoShowRoom = {
  enviar: (lista: ShowroomEnvio[], _fazendaId: number, continuacao: () => void) =>
    quandoOkNoMercado(enviarShowroom(lista), continuacao, () => void abrirTela('congelado', { overlay: false })),
  retirar: (item: Pick<ShowroomRetirada, 'id'>, _fazendaId: number, continuacao: () => void) =>
    quandoOkNoMercado(retirarShowroom(item.id), continuacao, refreshPage),
  prevenda: (item: Comprador & { id: number }, _fazendaId: number, continuacao: () => void) =>
    quandoOkNoMercado(preVendaShowroom(item), continuacao, refreshPage),
};
