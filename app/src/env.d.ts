/**
 * Types `.hbs` imports as render functions and admits stylesheet imports.
 */
declare module '*.hbs' {
  const template: (data: unknown) => string;
  export default template;
}
declare module '*.css';
declare module 'framework7/css';
declare module 'framework7/components/*/css';
