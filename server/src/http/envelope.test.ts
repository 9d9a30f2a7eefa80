import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { parseEnvelope, replyEnvelope } from './envelope.js';
import { HttpError } from '../errors.js';

/** What the app sends, decoded the way the server's form parser does. */
const form = (fields: Record<string, string>) =>
  qs.parse(new URLSearchParams(fields).toString(), { arrayLimit: 1000, depth: 5 });

describe('parseEnvelope', () => {
  it('reads the fields and the nested param list the app sends', () => {
    const body = form({
      call: 'login_usuario',
      key: '',
      secret: '',
      origem: '1',
      'param[0][objeto]': '{"login":"a&b=c"}',
    });
    const { envelope, objeto } = parseEnvelope(body);
    expect(envelope).toEqual({
      call: 'login_usuario',
      key: '',
      secret: '',
      origem: 1,
      param: [{ objeto: '{"login":"a&b=c"}' }],
    });
    expect(objeto).toEqual({ login: 'a&b=c' });
  });

  it.each([
    ['no param', { call: 'x', origem: '1' }, /param/],
    ['no call', { origem: '1', 'param[0][objeto]': '{}' }, /call/],
    ['origem not a number', { call: 'x', origem: 'um', 'param[0][objeto]': '{}' }, /origem/],
    ['objeto not JSON', { call: 'x', origem: '1', 'param[0][objeto]': '{nope' }, /cannot be read/],
    ['objeto a bare value', { call: 'x', origem: '1', 'param[0][objeto]': '1' }, /cannot be read/],
    [
      'two param objects',
      { call: 'x', origem: '1', 'param[0][objeto]': '{}', 'param[1][objeto]': '{}' },
      /param: at most 1 items/,
    ],
    ['param as a text', { call: 'x', origem: '1', param: 'abc' }, /param/],
  ])('%s is a 400 with a message', (_n, fields, msg) => {
    let err: unknown;
    try {
      parseEnvelope(form(fields as Record<string, string>));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).statusCode).toBe(400);
    expect((err as HttpError).message).toMatch(msg);
  });

  it('the reply envelope carries the result as JSON text', () => {
    const r = replyEnvelope({ a: 1 }, 3);
    expect(r.dados[0]!.total_de_registros).toBe(3);
    expect(JSON.parse(r.dados[0]!.registros[0]!.objeto)).toEqual({ a: 1 });
  });
});
