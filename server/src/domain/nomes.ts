/*
 * Names people type (animals, farms, users, catalogue entries): stored in
 * one Unicode form (NFC), so that "Única" typed on two keyboards is one
 * name; refused when they hold what no name holds and what would make a
 * screen lie (control characters, direction overrides, nothing visible,
 * broken UTF-16); compared for uniqueness by a key that ignores case,
 * invisible characters and how the blanks were typed.
 */

/** C0 and C1 control characters (DEL included). */
// eslint-disable-next-line no-control-regex
const CONTROLE = /[\u0000-\u001f\u007f-\u009f]/u;
/** Bidirectional embeddings, overrides and isolates: they reorder what is shown after them. */
const DIRECAO = /[\u202a-\u202e\u2066-\u2069]/u;
/** Characters that show nothing: format characters (zero-width spaces and joiners, marks). */
const INVISIVEL = /[\p{Cf}]/gu;
/** Half of a surrogate pair without the other half: no character at all. */
const SOZINHO = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** Every kind of blank (the no-break space too). */
const BRANCO = /[\s\p{Zs}]+/gu;

export type ProblemaDoNome = 'controle' | 'direcao' | 'invisivel' | 'quebrado';

/** Why a name cannot be stored, or undefined when it can. */
export function problemaDoNome(s: string): ProblemaDoNome | undefined {
  if (SOZINHO.test(s)) return 'quebrado';
  if (CONTROLE.test(s)) return 'controle';
  if (DIRECAO.test(s)) return 'direcao';
  if (s.replace(INVISIVEL, '').replace(BRANCO, '') === '') return 'invisivel';
  return undefined;
}

/** What each problem is called in a message. */
export const PROBLEMAS: Readonly<Record<ProblemaDoNome, string>> = {
  controle: 'holds control characters',
  direcao: 'holds text-direction override characters',
  invisivel: 'holds nothing visible',
  quebrado: 'holds broken characters (a lone surrogate)',
};

/** The name as stored: NFC, blanks at the ends removed. */
export function nomeNormalizado(s: string): string {
  return s.normalize('NFC').trim();
}

/** The key two names that read the same share: no case, no invisible characters, one space between words. */
export function chaveDoNome(s: string): string {
  return s.normalize('NFC').replace(INVISIVEL, '').replace(BRANCO, ' ').trim().toLowerCase();
}
