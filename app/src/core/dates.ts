/*
 * Date text forms. Dates are day first everywhere, read by the system's one
 * rule for "DD/MM/YY(YY)" (`lerDiaMesAno`). Server timestamps
 * ("YYYY-MM-DDTHH:mm:ss", no zone) are read as local time.
 */
import { lerDiaMesAno } from '@protocol';

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** Server timestamp → Date in local time, or null when it is not one. */
export function lerTimestamp(ts: string): Date | null {
  const m = TIMESTAMP.exec(ts);
  if (!m) return null;
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
}

/*
 * The display dates already made, by timestamp: a busy farm's list shows
 * thousands of records with a few hundred distinct dates, and making each
 * one again is a long stretch of the task that opens the screen.
 */
const exibidas = new Map<string, string>();
const EXIBIDAS_MAXIMO = 20_000;

/** Server timestamp → "DD/MM/YY"; a text that is no timestamp comes back unchanged. */
export function dataExibicao(ts: string): string {
  const feita = exibidas.get(ts);
  if (feita !== undefined) return feita;
  const d = lerTimestamp(ts);
  const texto = d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear() % 100)}` : ts;
  if (exibidas.size >= EXIBIDAS_MAXIMO) exibidas.clear();
  exibidas.set(ts, texto);
  return texto;
}

/** Null → "-", otherwise the display date. */
export function dataExibicaoOuTraco(ts: string | null | undefined): string {
  return ts === null || ts === undefined || ts === '' ? '-' : dataExibicao(ts);
}

/** Entry date ("DD/MM/YY" or "DD/MM/YYYY") → its local midnight, or null when no such day exists. */
export function lerDataEntrada(text: string, agora: Date = new Date()): Date | null {
  const d = lerDiaMesAno(text, agora.getFullYear());
  return d ? new Date(d.ano, d.mes - 1, d.dia) : null;
}

/** Strict "DD/MM/YY": "31/02/24" is not a date, "29/02/24" is. */
export function validaDataCurta(text: string): boolean {
  return /^\d{2}\/\d{2}\/\d{2}$/.test(text) && lerDataEntrada(text) !== null;
}

/** Strict "DD/MM/YYYY". */
export function validaDataLonga(text: string): boolean {
  return /^\d{2}\/\d{2}\/\d{4}$/.test(text) && lerDataEntrada(text) !== null;
}

/** "HH:mm", 24 hours. */
export function validaHora(text: string): boolean {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  return !!m && +m[1]! < 24 && +m[2]! < 60;
}

function timestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The device's offset at that instant, "+hh:mm" or "-hh:mm". */
function offset(d: Date): string {
  const min = -d.getTimezoneOffset();
  return `${min < 0 ? '-' : '+'}${pad(Math.trunc(Math.abs(min) / 60))}:${pad(Math.abs(min) % 60)}`;
}

/** A Date → sent date: local timestamp followed by the device's offset. */
export function dataEnvioDe(d: Date): string {
  return timestamp(d) + offset(d);
}

/** Entry date → sent date at local midnight, or null for an invalid entry. */
export function dataEnvio(entry: string): string | null {
  const d = lerDataEntrada(entry);
  return d ? dataEnvioDe(d) : null;
}

/** Entry date → date key (server timestamp of that midnight), or null. */
export function chaveData(entry: string): string | null {
  const d = lerDataEntrada(entry);
  return d ? timestamp(d) : null;
}

/** The current time as a sent date. */
export function agoraEnvio(now: Date = new Date()): string {
  return dataEnvioDe(now);
}
