/* A service and its donor records as unit tests build them. */
import type { Atendimento, Doadora } from '@protocol';

export const doadoraDeTeste = (id: number, over: Partial<Doadora> = {}): Doadora => ({
  id,
  atendimento_id: 40,
  animal_id_egua: 100 + id,
  animal_id_garanhao: 9,
  ...over,
});

/** A service at maturation of farm 7, version 5, with the donors given (none by default). */
export const servicoDeTeste = (over: Partial<Atendimento> = {}): Atendimento => ({
  id: 40,
  fazenda_id: 7,
  data_atendimento: '05/03/24',
  usuario_id: 2,
  descricao_usuario: 'Vet',
  quantidade: 3,
  km: null,
  atb: null,
  transportadora_id: null,
  usuario_id_aspirador: 3,
  usuario_id_selecionador: 4,
  local: null,
  obs_uf: null,
  status: 21,
  descricao_status: 'Maturação',
  versao: 5,
  atendimento_detalhamento: [],
  listagemPalheta: [],
  ...over,
});
