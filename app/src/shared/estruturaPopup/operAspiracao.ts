/*
 * The service filter: date, technician and status over the snapshot's
 * `atendimentos`. Its texts are fixed Portuguese.
 */
import type { AtendimentoResumo, HarasCurrent, UsuarioTecnico } from '@protocol';
import * as store from '../../core/store.js';
import { criarFiltro, filtrarLista, type Campo, type Opcao, type Valores } from './mecanismo.js';

/** A stage's choice also keeps the code written when the stage's data are saved. */
const PARCEIROS: Readonly<Record<number, readonly number[]>> = { 2: [2, 3], 4: [4, 5], 6: [6, 7] };

/** Whether a service's status passes the chosen status code (a text, as the form holds it). */
export function statusCorresponde(status: unknown, escolhido: string): boolean {
  const codigo = Number(escolhido);
  if (escolhido.trim() === '' || !Number.isFinite(codigo)) return false;
  return (PARCEIROS[codigo] ?? [codigo]).includes(Number(status));
}

/** Maturation and semen preparation (20 to 23) are not offered. */
export const OPCOES_STATUS: readonly Opcao[] = [
  { valor: '', texto: 'Todos' },
  { valor: '1', texto: 'Agendado' },
  { valor: '2', texto: 'Aspiração' },
  { valor: '4', texto: 'I.C.S.I' },
  { valor: '6', texto: 'Clivagem' },
  { valor: '8', texto: 'Produção' },
  { valor: '30', texto: 'Armazenamento' },
  { valor: '9', texto: 'Concluído' },
];

export const CAMPOS_ATENDIMENTO: readonly Campo<AtendimentoResumo>[] = [
  { nome: 'data_atendimento', rotulo: 'Data', tipo: 'data', casa: (r, v) => r.data_atendimento === v },
  {
    nome: 'usuario_id',
    rotulo: 'Técnico',
    tipo: 'escolha',
    opcoes: [{ valor: '', texto: 'Todos' }],
    // The identifier arrives as a number and the form holds its text.
    casa: (r, v) => String(r.usuario_id) === v,
  },
  {
    nome: 'status',
    rotulo: 'Status',
    tipo: 'escolha',
    opcoes: OPCOES_STATUS,
    casa: (r, v) => statusCorresponde(r.status, v),
  },
];

/** The services that pass the filled fields. */
export function filtrarAtendimentos(
  lista: readonly AtendimentoResumo[] | null | undefined,
  valores: Valores,
): AtendimentoResumo[] {
  return filtrarLista(lista, CAMPOS_ATENDIMENTO, valores);
}

/** The technician options: the snapshot's users, in its order. */
export function opcoesUsuarios(usuarios: readonly UsuarioTecnico[] | null | undefined): Opcao[] {
  return (usuarios ?? []).map((u) => ({ valor: String(u.id), texto: u.nome }));
}

export const operAspiracao = criarFiltro<AtendimentoResumo>({
  container: 'popup_filtro_atendimento',
  secao: 'atendimentos',
  titulo: 'Filtro',
  campos: CAMPOS_ATENDIMENTO,
  origem: () => store.lerCompartilhado<HarasCurrent>('harasCurrent')?.atendimentos,
});
