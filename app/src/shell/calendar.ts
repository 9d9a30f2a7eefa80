/*
 * Opens a date picker with Portuguese names on an input found by its id. Each request first waits
 * for the calendar component to load, then creates a new calendar bound to the field and opens it.
 * Closing destroys that instance, so nothing is kept between openings.
 */
import { carregarCalendario, f7 } from './framework.js';

/**
 * Sunday comes first, as in `Date.getDay()`; the calendar picks names by position, so both day
 * lists must keep this order.
 */
const DIAS = ['Domingo', 'Segunda', 'Terca', 'Quarta', 'Quinta', 'Sexta', 'Sabado'];
const DIAS_CURTOS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sab'];
/**
 * Position is the month number counted from zero, here and in the short list.
 */
const MESES = [
  'Janeiro',
  'Fevereiro',
  'Marco',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];
const MESES_CURTOS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/* Previous month, month name, next month, previous year, year, next year. */
function toolbar(): string {
  const seta = (cls: string, label: string, d: string) =>
    `<a class="link ${cls}" role="button" aria-label="${label}"><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="${d}"/></svg></a>`;
  const esq = 'M15 5l-7 7 7 7z';
  const dir = 'M9 5l7 7-7 7z';
  // The calendar finds these buttons and the two empty spans by their class names and writes the
  // current month and year into the spans; renaming a class disconnects its control.
  return `<div class="toolbar toolbar-top"><div class="toolbar-inner">
<div class="calendar-month-selector">${seta('icon-only calendar-prev-month-button', 'Mes anterior', esq)}<span class="current-month-value"></span>${seta('icon-only calendar-next-month-button', 'Proximo mes', dir)}</div>
<div class="calendar-year-selector">${seta('icon-only calendar-prev-year-button', 'Ano anterior', esq)}<span class="current-year-value"></span>${seta('icon-only calendar-next-year-button', 'Proximo ano', dir)}</div>
</div></div>`;
}

export interface DisabledRange {
  from?: Date;
  to?: Date;
}

/**
 * Opens a Portuguese calendar for the field; it is destroyed when it closes.
 * The component loads with the first calendar asked for (usually it was
 * fetched in the background already), so the calendar opens right after.
 */
export function seleciona_data(fieldId: string, maxDate?: Date, disabled?: DisabledRange[] | DisabledRange): void {
  // The caller does not wait: a failed load or an error while opening ends in the console.
  void carregarCalendario()
    .then(() => abrir(fieldId, maxDate, disabled))
    .catch((e: unknown) => console.error(e));
}

function abrir(fieldId: string, maxDate?: Date, disabled?: DisabledRange[] | DisabledRange): void {
  // Looked up after the load, by which time the field may have left the page; then nothing opens.
  const input = document.getElementById(fieldId);
  if (!input) return;
  const cal = f7().calendar.create({
    inputEl: input,
    dateFormat: 'dd/mm/yy',
    weekHeader: true,
    firstDay: 0,
    closeOnSelect: true,
    dayNames: DIAS,
    dayNamesShort: DIAS_CURTOS,
    monthNames: MESES,
    monthNamesShort: MESES_CURTOS,
    toolbar: true,
    renderToolbar: toolbar,
    ...(maxDate ? { maxDate } : {}),
    ...(disabled ? { disabled: disabled as never } : {}),
    on: {
      // Every opening creates another instance, so without this they would pile up on the same
      // input.
      closed(c: { destroy(): void }) {
        c.destroy();
      },
    },
  } as never) as unknown as { open(): void };
  cal.open();
}
