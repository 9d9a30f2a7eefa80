/* A name typed at the desk or the command, checked the same way for both. */
import { badRequest } from '../../errors.js';
import { nomeNormalizado, problemaDoNome, type ProblemaDoNome } from '../../domain/nomes.js';
import { texto, type Texto } from '../../i18n/idioma.js';

const PROBLEMA: Readonly<Record<ProblemaDoNome, Texto>> = {
  controle: texto(
    '{campo} contém caracteres de controle.',
    '{campo} contiene caracteres de control.',
    'The {campo} holds control characters.',
  ),
  direcao: texto(
    '{campo} contém caracteres que invertem a direção do texto.',
    '{campo} contiene caracteres que invierten la dirección del texto.',
    'The {campo} holds text-direction override characters.',
  ),
  invisivel: texto(
    '{campo} não tem nada visível.',
    '{campo} no tiene nada visible.',
    'The {campo} holds nothing visible.',
  ),
  quebrado: texto(
    '{campo} contém caracteres quebrados.',
    '{campo} contiene caracteres rotos.',
    'The {campo} holds broken characters (a lone surrogate).',
  ),
};
const VAZIO = texto('{campo} é obrigatório.', '{campo} es obligatorio.', 'The {campo} is required.');
const LONGO = texto(
  '{campo} pode ter no máximo {max} caracteres.',
  '{campo} puede tener como máximo {max} caracteres.',
  'The {campo} must be at most {max} characters.',
);

/** The name as stored (NFC, trimmed), or a refusal naming the field as the desk labels it. */
export function nomeValido(v: string, campo: Texto, max = 200): string {
  const s = nomeNormalizado(v);
  const p = (t: Texto) => badRequest(rotulado(t, campo), { max });
  if (s === '') throw p(VAZIO);
  if (s.length > max) throw p(LONGO);
  const problema = problemaDoNome(s);
  if (problema) throw p(PROBLEMA[problema]);
  return s;
}

/** The message with the field's label in each language. */
export function rotulado(t: Texto, campo: Texto): Texto {
  return texto(t.pt.replace('{campo}', campo.pt), t.es.replace('{campo}', campo.es), t.en.replace('{campo}', campo.en));
}
