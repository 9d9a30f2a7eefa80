/*
 * The transferred-embryo filter: eleven fields over the snapshot's
 * `transferidos`. Its labels are fixed Portuguese (the 60-day one in lower
 * case); the choices compare the server's Portuguese values.
 */
import type { HarasCurrent, Transferido } from '@protocol';
import * as store from '../../core/store.js';
import { contemTexto, mesmoDia } from '../transferidos/regras.js';
import { criarFiltro, filtrarLista, type Campo, type Opcao, type Valores } from './mecanismo.js';

const SELECIONE: Opcao = { valor: '', texto: 'Selecione' };
/**
 * One list shared by the four diagnosis fields, so a change here reaches them all. `valor` is
 * compared with the record as the server sent it, and `texto` is only what the user reads;
 * translating `valor` would make the choice match nothing.
 */
const DIAGNOSTICOS: readonly Opcao[] = [
  SELECIONE,
  { valor: 'Vazio', texto: 'Vazio' },
  { valor: 'Prenhe', texto: 'Prenhe' },
  { valor: 'MEP', texto: 'MEP' },
];

type Chave = keyof Transferido;

/**
 * A typed date field. The mask and the length go together: 00/00/00 is eight characters.
 */
const data = (nome: 'data_atendimento' | 'data_transferencia', rotulo: string): Campo<Transferido> => ({
  nome,
  rotulo,
  tipo: 'texto',
  placeholder: 'DD/MM/AA',
  mascara: '00/00/00',
  maxlength: 8,
  // The year is read at each comparison, not once at load, so an app left open over New Year does
  // not keep the old one.
  casa: (r, v) => mesmoDia(r[nome], v, new Date().getFullYear()),
});
/**
 * A choice field. The mare and stallion fields start with the prompt alone; their choices are
 * supplied later through `preencherOpcoes`.
 */
const igual = (nome: Chave, rotulo: string, opcoes: readonly Opcao[]): Campo<Transferido> => ({
  nome,
  rotulo,
  tipo: 'escolha',
  opcoes,
  // Strict equality on the raw value: 'Bri' does not find 'Brisa', and a record holding null fails
  // any chosen text.
  casa: (r, v) => r[nome] === v,
});
const contem = (nome: 'local_destino_descricao' | 'receptora', rotulo: string): Campo<Transferido> => ({
  nome,
  rotulo,
  tipo: 'texto',
  // A part of the text is enough, so 'boa vista' finds 'FAZENDA BOA VISTA'. A record with null in
  // the field is dropped once the field is filled.
  casa: (r, v) => contemTexto(r[nome], v),
});

/**
 * The form is drawn in this order, and the filter applies the same entries, so a field added here
 * appears in both.
 */
export const CAMPOS_TRANSFERIDO: readonly Campo<Transferido>[] = [
  data('data_atendimento', 'Data'),
  data('data_transferencia', 'Data TE'),
  igual('animal_descricao_egua', 'Égua', [SELECIONE]),
  igual('animal_descricao_garanhao', 'Garanhão', [SELECIONE]),
  igual('origem', 'Origem', [
    SELECIONE,
    { valor: 'Fresco', texto: 'Fresco' },
    { valor: 'Congelado', texto: 'Congelado' },
  ]),
  contem('local_destino_descricao', 'Local'),
  contem('receptora', 'Receptora'),
  igual('dg15', 'DG15', DIAGNOSTICOS),
  igual('dg30', 'DG30', DIAGNOSTICOS),
  igual('dg60', 'dg60', DIAGNOSTICOS),
  igual('dg90', 'DG90', DIAGNOSTICOS),
];

/** The records that pass the filled fields, in the snapshot's order. */
export function filtrarTransferidos(lista: readonly Transferido[] | null | undefined, valores: Valores): Transferido[] {
  return filtrarLista(lista, CAMPOS_TRANSFERIDO, valores);
}

export const operTransferencia = criarFiltro<Transferido>({
  container: 'popup_filtro_transferido',
  secao: 'transferidos',
  titulo: 'Filtro',
  campos: CAMPOS_TRANSFERIDO,
  // A function, so the snapshot is read when the filter needs it and not when the module loads.
  // With no snapshot stored it gives undefined.
  origem: () => store.lerCompartilhado<HarasCurrent>('harasCurrent')?.transferidos,
});
