import Handlebars from 'handlebars/runtime';
import cabecalhoHaras from '../../pagina/partials/cabecalho_haras.hbs';

/** Helpers and partials the templates use; every value they print is escaped by the engine. */
export function registrarHelpers(): void {
  Handlebars.registerHelper('json', (v: unknown) => JSON.stringify(v));
  Handlebars.registerHelper('eq', (a: unknown, b: unknown) => a === b);
  Handlebars.registerPartial('cabecalhoHaras', cabecalhoHaras as unknown as Handlebars.Template);
}
