/** Escapes the wildcards of a LIKE pattern (used with ESCAPE '\\'). */
export const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c);

/** A LIKE pattern for `text` anywhere, its wildcards taken literally. */
export const containing = (text: string) => '%' + likeText(text) + '%';
