/*
 * Input masks (IMask). The library loads with the first screen that has a
 * masked field (it is usually fetched in the background before that, see
 * the shell's framework module), so screens without one never pay for it.
 * The calls stay synchronous: a field gets its mask as soon as the library
 * is in hand, and until then the date fields are at least cut to length.
 */
type IMaskModulo = typeof import('imask');

export type Mascara = '00/00/00' | '00/00/0000' | '00:00' | '(00)00000-0000' | '000.000.000-00';

let imask: IMaskModulo['default'] | undefined;
let carregando: Promise<IMaskModulo['default']> | undefined;

/** The mask library, loaded once. */
export function carregarMascaras(): Promise<IMaskModulo['default']> {
  return (carregando ??= import('imask').then((m) => (imask = m.default)));
}

/** Cuts the field's text to its first `max` characters. */
export function limitaCaracter(max: number, field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field.value.length > max) field.value = field.value.slice(0, max);
}

/** A masked field: digits where the mask has "0", the other characters inserted while typing. */
export function aplicarMascara(field: HTMLInputElement, mascara: Mascara): { destroy(): void } {
  if (mascara === '00/00/00' || mascara === '00/00/0000') {
    const max = mascara.length;
    const cap = () => limitaCaracter(max, field);
    field.addEventListener('keydown', cap);
    field.addEventListener('keyup', cap);
  }
  const criar = (IMask: IMaskModulo['default']) => IMask(field, { mask: mascara, lazy: true });
  if (imask) return criar(imask);
  let m: { destroy(): void } | undefined;
  let destruida = false;
  void carregarMascaras()
    .then((IMask) => {
      if (!destruida) m = criar(IMask);
    })
    .catch((e: unknown) => console.error(e));
  return {
    destroy() {
      destruida = true;
      m?.destroy();
    },
  };
}

/** Applies the masks named by `data-mascara` inside a page. */
export function mascararCampos(root: ParentNode): void {
  root.querySelectorAll<HTMLInputElement>('input[data-mascara]').forEach((el) => {
    aplicarMascara(el, el.dataset['mascara'] as Mascara);
  });
}
