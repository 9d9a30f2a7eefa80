/* What a section of the desk is: its address, its name, and how it draws itself. */
export interface Secao {
  /** The hash address: `#/<id>`. */
  id: string;
  titulo(): string;
  /** Draws the section into `el` (emptied before); `params` is the query of the address. */
  montar(el: HTMLElement, params: URLSearchParams): void | Promise<void>;
}
