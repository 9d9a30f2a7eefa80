/*
 * The aspiration form's rules: its lists, its starting values (new, copied
 * from the last donor or edited), the recovery percentage, the checks and
 * the record sent.
 */
import type { Animal, CadastroSimples, Doadora } from '@protocol';
import { CAMPOS_ASPIRACAO, CAMPOS_MATERIAIS_ASPIRACAO } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';
import { opcoesComSelecao, type Opcao } from './exibicao.js';
import { decimalExibicao } from '../../core/numeros.js';

/** The form's fields, in the order of the form, as they are sent. */
export const CAMPOS_INCLUSAO = [
  'id',
  'usuario_aspiracao',
  'data_aspiracao',
  'atendimento_id',
  'porc_recuperacao',
  ...CAMPOS_ASPIRACAO,
] as const;
export type CampoInclusao = (typeof CAMPOS_INCLUSAO)[number];
export type FormularioInclusao = Record<CampoInclusao, string>;

/** What a new aspiration takes from the last donor: its materials and conditions, never the mare or counts. */
export const CAMPOS_COPIA = CAMPOS_MATERIAIS_ASPIRACAO satisfies readonly CampoInclusao[];

export const HEPARINA_PREFERIDA = 'Hepamax';
export const PBS_PREFERIDO = 'Nutricell';

/** Any animal that is not a stallion is offered as a mare. */
export const eguas = (animais: readonly Animal[]): Animal[] => animais.filter((a) => a.tipo !== 'Garanhão');
export const garanhoes = (animais: readonly Animal[]): Animal[] => animais.filter((a) => a.tipo === 'Garanhão');

/** The preferred entry's description, else the catalogue's first; none for an empty catalogue. */
export function preferido(catalogo: readonly CadastroSimples[], descricao: string): string {
  return (catalogo.find((c) => c.descricao === descricao) ?? catalogo[0])?.descricao ?? '';
}

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface Origem {
  usuarioId: number;
  atendimentoId: number;
  heparinas: readonly CadastroSimples[];
  pbs: readonly CadastroSimples[];
  /** The donor record edited (`resultado`). */
  resultado?: Partial<Doadora> | null;
  /** The last donor record, whose materials a new aspiration starts from (`dadosCopia`). */
  copia?: Partial<Doadora> | null;
}

/** The form's starting values, as texts. */
export function valoresIniciais(o: Origem): FormularioInclusao {
  const v = Object.fromEntries(CAMPOS_INCLUSAO.map((c) => [c, ''])) as FormularioInclusao;
  Object.assign(v, {
    id: '0',
    usuario_aspiracao: String(o.usuarioId),
    atendimento_id: String(o.atendimentoId),
    porc_recuperacao: '80',
    tipo_semen: '2',
    heparina: preferido(o.heparinas, HEPARINA_PREFERIDA),
    pbs: preferido(o.pbs, PBS_PREFERIDO),
  });
  const preencher = (rec: Partial<Doadora>, campos: readonly CampoInclusao[]) => {
    for (const c of campos) if (Object.prototype.hasOwnProperty.call(rec, c)) v[c] = texto(rec[c]);
  };
  // Editing fills every same-named field, `id` and `usuario_aspiracao` included.
  if (o.resultado) preencher(o.resultado, CAMPOS_INCLUSAO);
  if (o.copia) preencher(o.copia, CAMPOS_COPIA);
  return v;
}

/** The recovery display: the percentage followed by " %"; empty when there is none. */
export function exibicaoRecuperacao(porc: unknown): string {
  if (porc === null || porc === undefined || porc === '') return '';
  const n = Number(porc);
  return (Number.isFinite(n) ? decimalExibicao(n, 2) : String(porc)) + ' %';
}

export type Recuperacao = { tipo: 'incompleto' } | { tipo: 'menosFoliculos' } | { tipo: 'taxa'; porc: string };

/**
 * Oocytes / follicles × 100 with 2 decimals, once both are typed. Fewer
 * follicles than oocytes is refused; no follicles and no oocytes is 0.00.
 */
export function calcularRecuperacao(foliculos: string, oocitos: string): Recuperacao {
  if (foliculos.trim() === '' || oocitos.trim() === '') return { tipo: 'incompleto' };
  const f = Number(foliculos);
  const o = Number(oocitos);
  if (!Number.isFinite(f) || !Number.isFinite(o)) return { tipo: 'incompleto' };
  if (f < o) return { tipo: 'menosFoliculos' };
  return { tipo: 'taxa', porc: f === 0 ? '0.00' : ((o / f) * 100).toFixed(2) };
}

/** The checks of a send, in order; the first empty field names its message. */
export function validarInclusao(
  f: Pick<FormularioInclusao, 'animal_id_egua' | 'animal_id_garanhao' | 'qtd_foliculos' | 'qtd_Oocitos'>,
): Chave | null {
  const vazio = (s: string | undefined) => (s ?? '').trim() === '';
  if (vazio(f.animal_id_egua)) return 'msgInformeEgua';
  if (vazio(f.animal_id_garanhao)) return 'msgInformeGaranhao';
  if (vazio(f.qtd_foliculos)) return 'msgInformeFoliculos';
  if (vazio(f.qtd_Oocitos)) return 'msgInformeOocitos';
  return null;
}

/** The record sent: the form's texts, stamped now (UTC, milliseconds) and by the user's login. */
export function montarRegistro(f: FormularioInclusao, login: string, agora: Date): Record<string, string> {
  return { ...f, data_aspiracao: agora.toISOString(), create_usuario: login, update_usuario: login };
}

/** The choice lists of the form, each with its chosen option (a stored value never lost). */
export function listasInclusao(
  v: FormularioInclusao,
  c: {
    animais: readonly Animal[];
    heparinas: readonly CadastroSimples[];
    pbs: readonly CadastroSimples[];
    fases: readonly CadastroSimples[];
    resultado?: Partial<Doadora> | null;
  },
): Record<'egua' | 'garanhao' | 'tipoSemen' | 'heparina' | 'pbs' | 'faseCiclo' | 'ia', Opcao[]> {
  const vazia = { valor: '', texto: '' };
  const animal = (a: Animal) => ({ valor: String(a.id), texto: a.descricao });
  const desc = (x: CadastroSimples) => ({ valor: x.descricao, texto: x.descricao });
  return {
    egua: opcoesComSelecao([vazia, ...eguas(c.animais).map(animal)], v.animal_id_egua, {
      textoFaltante: texto(c.resultado?.animal_descricao_egua) || v.animal_id_egua,
    }),
    garanhao: opcoesComSelecao([vazia, ...garanhoes(c.animais).map(animal)], v.animal_id_garanhao, {
      textoFaltante: texto(c.resultado?.animal_descricao_garanhao) || v.animal_id_garanhao,
    }),
    tipoSemen: opcoesComSelecao(
      [
        { valor: '1', texto: 'Fresco' },
        { valor: '2', texto: 'Congelado' },
        { valor: '3', texto: 'Sexado' },
      ],
      v.tipo_semen,
      { padrao: '2' },
    ),
    heparina: opcoesComSelecao(c.heparinas.map(desc), v.heparina, {
      padrao: preferido(c.heparinas, HEPARINA_PREFERIDA),
    }),
    pbs: opcoesComSelecao(c.pbs.map(desc), v.pbs, { padrao: preferido(c.pbs, PBS_PREFERIDO) }),
    faseCiclo: opcoesComSelecao([vazia, ...c.fases.map(desc)], v.fase_ciclo),
    ia: opcoesComSelecao([vazia, { valor: 'S', texto: 'Sim' }, { valor: 'N', texto: 'Não' }], v.ia),
  };
}
