import Handlebars from 'handlebars/runtime';
import cabecalhoHaras from '../../pagina/partials/cabecalho_haras.hbs';
import { valorExibicao } from '../core/numeros.js';
import { traduzirTexto } from '../core/tradutor.js';

/** Helpers and partials the templates use; every value they print is escaped by the engine. */
export function registrarHelpers(): void {
  Handlebars.registerHelper('json', (v: unknown) => JSON.stringify(v));
  Handlebars.registerHelper('eq', (a: unknown, b: unknown) => a === b);
  // A text the template names by its dictionary key, in the user's language at render time.
  Handlebars.registerHelper('t', (chave: unknown) => traduzirTexto(String(chave)));
  // A server figure with the language's decimal separator.
  Handlebars.registerHelper('num', (v: unknown) => valorExibicao(v));
  Handlebars.registerPartial('cabecalhoHaras', cabecalhoHaras as unknown as Handlebars.Template);
}
