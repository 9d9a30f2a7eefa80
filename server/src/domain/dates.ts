const p2 = (n: number) => String(n).padStart(2, '0');

/** The server's timestamp text "YYYY-MM-DDTHH:mm:ss" of an instant, in the server's own time zone. */
export function timestampServidor(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** The timestamp text of a calendar day at midnight. */
export function diaServidor(ano: number, mes: number, dia: number): string {
  return `${ano}-${p2(mes)}-${p2(dia)}T00:00:00`;
}

/** Adds days to a day text "YYYY-MM-DDT00:00:00" (calendar arithmetic, no time zone involved). */
export function somarDias(dia: string, dias: number): string {
  const [a, m, d] = dia.slice(0, 10).split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(a, m - 1, d + dias));
  return diaServidor(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The instant (epoch ms) a calendar day "YYYY-MM-DD" begins in the server's time zone; `dias` later when given. */
export function inicioDoDia(dia: string, dias = 0): number {
  const [a, m, d] = dia.split('-').map(Number) as [number, number, number];
  return new Date(a, m - 1, d + dias).getTime();
}
