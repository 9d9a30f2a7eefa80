import IMask from 'imask';

export type Mascara = '00/00/00' | '00/00/0000' | '00:00' | '(00)00000-0000' | '000.000.000-00';

/** Cuts the field's text to its first `max` characters. */
export function limitaCaracter(max: number, field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field.value.length > max) field.value = field.value.slice(0, max);
}

/** A masked field: digits where the mask has "0", the other characters inserted while typing. */
export function aplicarMascara(field: HTMLInputElement, mascara: Mascara): { destroy(): void } {
  const m = IMask(field, { mask: mascara, lazy: true });
  if (mascara === '00/00/00' || mascara === '00/00/0000') {
    const max = mascara.length;
    const cap = () => limitaCaracter(max, field);
    field.addEventListener('keydown', cap);
    field.addEventListener('keyup', cap);
  }
  return m;
}

/** Applies the masks named by `data-mascara` inside a page. */
export function mascararCampos(root: ParentNode): void {
  root.querySelectorAll<HTMLInputElement>('input[data-mascara]').forEach((el) => {
    aplicarMascara(el, el.dataset['mascara'] as Mascara);
  });
}
