/** Names of the service status codes; the app's screens match on these exact texts. */
const NOMES: Readonly<Record<number, string>> = {
  1: 'Agendado',
  2: 'Aspiração',
  3: 'Aspiração',
  20: 'Maturação',
  21: 'Maturação',
  22: 'Preparo de Semen',
  23: 'Preparo de Semen',
  4: 'I.C.S.I',
  5: 'I.C.S.I',
  6: 'Clivagem',
  7: 'Clivagem',
  8: 'Produção',
  30: 'Armazenamento',
  9: 'Concluido',
};

/** The workflow order of the codes a service may hold (they do not rise with the stages). */
export const ORDEM_STATUS = [1, 3, 20, 21, 22, 23, 4, 5, 6, 7, 8, 30, 9] as const;

export function descricaoStatus(status: number): string {
  return NOMES[status] ?? `Status ${status}`;
}
