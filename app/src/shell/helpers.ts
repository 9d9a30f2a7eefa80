import Handlebars from 'handlebars/runtime';
import cabecalhoHaras from '../../pagina/partials/cabecalho_haras.hbs';
import { primeiraParte } from '../shared/linhasEmPartes.js';

/** Helpers and partials the templates use; every value they print is escaped by the engine. */
export function registrarHelpers(): void {
  Handlebars.registerHelper('json', (v: unknown) => JSON.stringify(v));
  Handlebars.registerHelper('eq', (a: unknown, b: unknown) => a === b);
  // `each` for long lists: the first rows with the page, the rest drawn in parts once it is in place.
  Handlebars.registerHelper('emPartes', function (lista: unknown, options: Handlebars.HelperOptions) {
    const linha = (item: unknown, indice: number) => {
      const data = Handlebars.createFrame((options.data ?? {}) as object) as Record<string, unknown>;
      data['index'] = indice;
      data['first'] = indice === 0;
      return options.fn(item, { data });
    };
    return new Handlebars.SafeString(primeiraParte(lista, linha));
  });
  Handlebars.registerPartial('cabecalhoHaras', cabecalhoHaras as unknown as Handlebars.Template);
}
