/*
 * The figures of the evaluations' answers: per question the number of
 * answers, the mean and how many gave each score; by farm and by month.
 */

export interface Nota {
  pergunta: string | null;
  fazendaId: number;
  fazenda: string;
  nota: number;
  /** timestamp text "YYYY-MM-DDTHH:MM:SS" */
  recebidaEm: string;
}

export interface Figuras {
  respostas: number;
  /** to two decimals; null without answers */
  media: number | null;
}

export interface PorPergunta extends Figuras {
  /** null: the recommendation question every survey asks */
  pergunta: string | null;
  /** how many answers gave each score, 1 to 10 (index 0 is score 1) */
  distribuicao: number[];
}

const media = (notas: readonly number[]): number | null =>
  notas.length === 0 ? null : Math.round((notas.reduce((s, n) => s + n, 0) / notas.length) * 100) / 100;

function agrupar<K>(notas: readonly Nota[], chave: (n: Nota) => K): Map<K, Nota[]> {
  const m = new Map<K, Nota[]>();
  for (const n of notas) {
    const k = chave(n);
    const g = m.get(k);
    if (g) g.push(n);
    else m.set(k, [n]);
  }
  return m;
}

/** Per question, in the order each was first answered. */
export function porPergunta(notas: readonly Nota[]): PorPergunta[] {
  return [...agrupar(notas, (n) => n.pergunta).entries()].map(([pergunta, g]) => {
    const distribuicao = Array.from({ length: 10 }, () => 0);
    for (const n of g) if (n.nota >= 1 && n.nota <= 10) distribuicao[n.nota - 1]! += 1;
    return { pergunta, respostas: g.length, media: media(g.map((n) => n.nota)), distribuicao };
  });
}

/** Per farm, by name. */
export function porFazenda(notas: readonly Nota[]): (Figuras & { fazendaId: number; fazenda: string })[] {
  return [...agrupar(notas, (n) => n.fazendaId).values()]
    .map((g) => ({
      fazendaId: g[0]!.fazendaId,
      fazenda: g[0]!.fazenda,
      respostas: g.length,
      media: media(g.map((n) => n.nota)),
    }))
    .sort((a, b) => a.fazenda.localeCompare(b.fazenda) || a.fazendaId - b.fazendaId);
}

/** Per month of answering ("2026-03"), oldest first. */
export function porMes(notas: readonly Nota[]): (Figuras & { mes: string })[] {
  return [...agrupar(notas, (n) => n.recebidaEm.slice(0, 7)).entries()]
    .map(([mes, g]) => ({ mes, respostas: g.length, media: media(g.map((n) => n.nota)) }))
    .sort((a, b) => (a.mes < b.mes ? -1 : a.mes > b.mes ? 1 : 0));
}
