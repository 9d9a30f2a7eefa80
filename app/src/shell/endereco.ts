import { queryStringToJSON, type QueryObject } from '../core/query.js';

/** Splits "pagina/x.html?a=1" into the screen name and its query (cut at a second "?"). */
export function analisarEndereco(address: string): { nome: string; query: QueryObject } {
  let addr = address.replace(/^\//, '');
  let query: QueryObject = {};
  const q = addr.indexOf('?');
  if (q >= 0) {
    const rest = addr.slice(q + 1);
    const q2 = rest.indexOf('?');
    query = queryStringToJSON(q2 >= 0 ? rest.slice(0, q2) : rest);
    addr = addr.slice(0, q);
  }
  const nome = addr.replace(/^pagina\//, '').replace(/\.[^./]*$/, '');
  return { nome, query };
}
