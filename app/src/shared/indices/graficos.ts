/*
 * The two charts of the indices screen as chart options: plain data, built
 * without the chart library so they are tested without a page, and so the
 * library itself is loaded only when the screen opens (desenhar.ts).
 */
import type { Indices } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';
import { execTraducao, type Traduzir } from '../../core/tradutor.js';
import { decimalExibicao, valorExibicao } from '../../core/numeros.js';

/** Every index is shown as delivered, to one decimal place. */
export const umaDecimal = (v: unknown): string =>
  decimalExibicao(typeof v === 'number' && Number.isFinite(v) ? v : 0, 1);

/** A count as a whole number. */
export const inteiro = (v: unknown): string =>
  (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0).toFixed(0);

const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const CATEGORIAS_INDICES: readonly Chave[] = [
  'textoRecuperacao',
  'textoMaturacao',
  'textoClivagem',
  'textoEo',
  'textoPrenhe30',
  'textoPrenhe90',
  'textoMep',
];

const SUFIXOS = [
  'RecuperacaoPorc',
  'MaturacaoPorc',
  'ClivagemPorc',
  'E_oPorc',
  'Prenhe30Porc',
  'Prenhe90Porc',
  'MepPorc',
] as const;

export const COR_LABORATORIO = '#3f51b5';
export const COR_CLIENTE = '#e51c23';
export const CATEGORIAS_GESTACAO = ['DG15', 'DG30', 'DG60', 'DG90'] as const;

/** The values of one side, in the categories' order. */
export function valoresIndices(i: Partial<Indices> | null | undefined, lado: 'ovalis' | 'haras'): number[] {
  return SUFIXOS.map((s) => numero(i?.[`${lado}_${s}` as keyof Indices]));
}

/** A value of one bar as the chart hands it to a formatter. */
interface ParametroValor {
  value?: unknown;
}
const valorDe = (p: unknown): unknown => (p as ParametroValor | null)?.value;

/** A bar drawn as nothing, labelled "-". */
const SEM_VALOR = { value: 0, label: { formatter: '-' } };

/**
 * Horizontal bars: the laboratory's average and the farm's, side by side in
 * each category. A farm with no records has no index of its own: its bars
 * read "-" rather than 0.0 %.
 */
export function opcoesIndices(
  i: Partial<Indices> | null | undefined,
  t: Traduzir = execTraducao,
  semRegistros = false,
) {
  const rotulo = {
    show: true,
    position: 'right' as const,
    formatter: (p: unknown) => `${umaDecimal(valorDe(p))}%`,
  };
  const serie = (nome: string, cor: string, dados: readonly (number | typeof SEM_VALOR)[]) => ({
    type: 'bar' as const,
    name: nome,
    color: cor,
    data: dados,
    label: rotulo,
  });
  return {
    title: { text: t('textoIndices'), subtext: '', top: 30, left: 'center' },
    legend: {
      top: 0,
      left: 'center',
      borderWidth: 1,
      borderColor: '#cccccc',
      // The library's legend has no background of its own.
      backgroundColor: '#FFFFFF',
      shadowBlur: 4,
      shadowColor: 'rgba(0, 0, 0, 0.3)',
      shadowOffsetX: 1,
      shadowOffsetY: 1,
    },
    // The tooltip shows the value as delivered.
    tooltip: { trigger: 'axis' as const, valueFormatter: (v: unknown) => `${valorExibicao(numero(v))} %` },
    grid: { top: 80, left: 8, right: 48, bottom: 8, containLabel: true },
    xAxis: { type: 'value' as const, min: 0, max: 100, name: '' },
    // The first category at the top, as it is read.
    yAxis: { type: 'category' as const, inverse: true, data: CATEGORIAS_INDICES.map((c) => t(c)) },
    series: [
      serie(t('indiceMdOvalis'), COR_LABORATORIO, valoresIndices(i, 'ovalis')),
      serie(
        t('indiceMdCliente'),
        COR_CLIENTE,
        semRegistros ? SUFIXOS.map(() => SEM_VALOR) : valoresIndices(i, 'haras'),
      ),
    ],
  };
}

const FONTE = { fontSize: 10, fontFamily: 'Verdana' };

/** Columns: the confirmed pregnancies at each diagnosis, zeros included. */
export function opcoesGestacoes(i: Partial<Indices> | null | undefined, t: Traduzir = execTraducao) {
  return {
    title: { text: t('tituloGestacaoConfirmada'), subtext: '', left: 'center' },
    legend: { show: false },
    tooltip: {
      trigger: 'item' as const,
      // The value is a number made whole here: nothing of the record reaches the markup as text.
      formatter: (p: unknown) => `Nº : <b>${inteiro(valorDe(p))} qtd</b>`,
    },
    grid: { top: 48, left: 8, right: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'category' as const, data: [...CATEGORIAS_GESTACAO], axisLabel: FONTE },
    yAxis: { type: 'value' as const, min: 0, name: '', minInterval: 1 },
    series: [
      {
        type: 'bar' as const,
        name: t('tituloGestacaoConfirmada'),
        data: [numero(i?.gcDG15), numero(i?.gcDG30), numero(i?.gcDG60), numero(i?.gcDG90)],
        label: { show: true, position: 'top' as const, ...FONTE, formatter: (p: unknown) => inteiro(valorDe(p)) },
      },
    ],
  };
}
