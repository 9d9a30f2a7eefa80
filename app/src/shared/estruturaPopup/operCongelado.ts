/*
 * The frozen embryo filter over the snapshot's raw `congelados`: two typed
 * dates, mare, stallion, semen type and status. Its labels are fixed
 * Portuguese, the semen type's excepted.
 */
import type { Animal, Congelado, HarasCurrent } from '@protocol';
import { chaveData, validaDataCurta } from '../../core/dates.js';
import * as store from '../../core/store.js';
import { execTraducao } from '../../core/tradutor.js';
import { criarFiltro, filtrarLista, type Campo, type Opcao, type Valores } from './mecanismo.js';

const DIA = /^(\d{4}-\d{2}-\d{2})/;

/**
 * Whether a record's date falls on the typed day ("DD/MM/YY"). Only the
 * date part counts: a record stamped with a time, or with an offset, is
 * still of the day it was written with. A text that is no date matches none.
 */
export function mesmoDia(dataRegistro: unknown, digitada: string): boolean {
  if (typeof dataRegistro !== 'string' || !validaDataCurta(digitada.trim())) return false;
  const dia = DIA.exec(dataRegistro)?.[1];
  const alvo = chaveData(digitada.trim())?.slice(0, 10);
  return dia !== undefined && dia === alvo;
}

const SELECIONE: Opcao = { valor: '', texto: 'Selecione' };
const VAZIA: Opcao = { valor: '', texto: '' };

export const OPCOES_TIPO_SEMEN: readonly Opcao[] = [
  VAZIA,
  ...['Fresco', 'Congelado', 'Sexado', '-'].map((v) => ({ valor: v, texto: v })),
];
/** The popup offers only these three of the six statuses. */
export const OPCOES_STATUS: readonly Opcao[] = [VAZIA, ...['C', 'T', 'V'].map((v) => ({ valor: v, texto: v }))];

const dataDigitada = (nome: 'DATA_OPU' | 'DATA_CONGELADO', rotulo: string): Campo<Congelado> => ({
  nome,
  rotulo,
  tipo: 'texto',
  mascara: '00/00/00',
  placeholder: 'DD/MM/AA',
  maxlength: 8,
  casa: (r, v) => mesmoDia(r[nome], v),
});

export const CAMPOS_CONGELADO: readonly Campo<Congelado>[] = [
  dataDigitada('DATA_OPU', 'Data OPU'),
  dataDigitada('DATA_CONGELADO', 'Data Congelado'),
  { nome: 'EGUA', rotulo: 'Égua', tipo: 'escolha', opcoes: [SELECIONE], casa: (r, v) => r.EGUA === v },
  { nome: 'GARANHAO', rotulo: 'Garanhão', tipo: 'escolha', opcoes: [SELECIONE], casa: (r, v) => r.GARANHAO === v },
  {
    nome: 'TIPO_SEMEN',
    // Read when the form is drawn, so it follows the language.
    get rotulo() {
      return execTraducao('tipoSemen');
    },
    tipo: 'escolha',
    opcoes: OPCOES_TIPO_SEMEN,
    casa: (r, v) => r.TIPO_SEMEN === v,
  },
  { nome: 'STATUS', rotulo: 'Status', tipo: 'escolha', opcoes: OPCOES_STATUS, casa: (r, v) => r.STATUS === v },
];

/** The frozen embryos that pass the filled fields, in the list's order. */
export function filtrarCongelados(lista: readonly Congelado[] | null | undefined, valores: Valores): Congelado[] {
  return filtrarLista(lista, CAMPOS_CONGELADO, valores);
}

/** The mare and stallion choices: each animal's name, in the snapshot's order; stallions apart. */
export function opcoesAnimais(animais: readonly Pick<Animal, 'descricao' | 'tipo'>[] | null | undefined): {
  eguas: Opcao[];
  garanhoes: Opcao[];
} {
  const opcao = (a: Pick<Animal, 'descricao'>) => ({ valor: a.descricao, texto: a.descricao });
  const lista = animais ?? [];
  return {
    eguas: lista.filter((a) => a.tipo !== 'Garanhão').map(opcao),
    garanhoes: lista.filter((a) => a.tipo === 'Garanhão').map(opcao),
  };
}

export const operCongelado = Object.assign(
  criarFiltro<Congelado>({
    container: 'popup_filtro_congelado',
    secao: 'congelados',
    titulo: 'Filtro',
    campos: CAMPOS_CONGELADO,
    origem: () => store.lerCompartilhado<HarasCurrent>('harasCurrent')?.congelados,
  }),
  {
    /** Fills the mare and stallion choices from the snapshot's animals. */
    preencherAnimais(animais = store.lerCompartilhado<HarasCurrent>('harasCurrent')?.animais) {
      const { eguas, garanhoes } = opcoesAnimais(animais);
      operCongelado.preencherOpcoes('EGUA', eguas);
      operCongelado.preencherOpcoes('GARANHAO', garanhoes);
    },
  },
);
