import Handlebars from 'handlebars/runtime';
import cabecalhoHaras from '../../pagina/partials/cabecalho_haras.hbs';
import { valorExibicao } from '../core/numeros.js';
import { traduzirTexto } from '../core/tradutor.js';
import { compactarLinha, primeiraParte } from './linhasEmPartes.js';

/** Helpers and partials the templates use; every value they print is escaped by the engine. */
export function registrarHelpers(): void {
  Handlebars.registerHelper('json', (v: unknown) => JSON.stringify(v));
  Handlebars.registerHelper('eq', (a: unknown, b: unknown) => a === b);
  // A text the template names by its dictionary key, in the user's language at render time.
  Handlebars.registerHelper('t', (chave: unknown) => traduzirTexto(String(chave)));
  // A server figure with the language's decimal separator.
  Handlebars.registerHelper('num', (v: unknown) => valorExibicao(v));
  // `each` for long lists: the first rows with the page, the rest drawn in parts once it is in place.
  // `primeira=0`: none with the page, for a table that draws its rows itself (tabela.ts).
  Handlebars.registerHelper('emPartes', function (this: unknown, lista: unknown, options: Handlebars.HelperOptions) {
    // An empty list draws its `else` block: the row that says there is nothing.
    if (!Array.isArray(lista) || !lista.length) return options.inverse(this);
    const linha = (item: unknown, indice: number) => {
      const data = Handlebars.createFrame((options.data ?? {}) as object) as Record<string, unknown>;
      data['index'] = indice;
      data['first'] = indice === 0;
      return compactarLinha(options.fn(item, { data }));
    };
    const primeira = (options.hash as { primeira?: unknown } | undefined)?.primeira;
    return new Handlebars.SafeString(primeiraParte(lista, linha, typeof primeira === 'number' ? primeira : undefined));
  });
  Handlebars.registerPartial('cabecalhoHaras', cabecalhoHaras as unknown as Handlebars.Template);
}
