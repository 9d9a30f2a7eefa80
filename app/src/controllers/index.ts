/* Each controller registers itself with its template. */
export {};
