/* The survey the indices screen offers unasked. */
import type { AvaliacaoPendente } from '@protocol';

/** The pending evaluations the server marks to be shown unasked (exactly true), in their order. */
export function avaliacoesAutomaticas(lista: readonly AvaliacaoPendente[] | null | undefined): AvaliacaoPendente[] {
  return (lista ?? []).filter((a) => (a as { view_automatico: unknown }).view_automatico === true);
}

type AbrirPesquisa = (avaliacoes: AvaliacaoPendente[]) => void;
let abrirPesquisa: AbrirPesquisa | null = null;

/** The survey registers how it opens; until it does, the check finds nothing to open. */
export function registrarPesquisaAutomatica(abrir: AbrirPesquisa | null): void {
  abrirPesquisa = abrir;
}

/** Opens the survey with the evaluations to show unasked, when there is at least one; returns them. */
export function verificarAvaliacaoAutomatica(
  lista: readonly AvaliacaoPendente[] | null | undefined,
): AvaliacaoPendente[] {
  const automaticas = avaliacoesAutomaticas(lista);
  if (automaticas.length && abrirPesquisa) abrirPesquisa(automaticas);
  return automaticas;
}
