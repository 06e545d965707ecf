/**
 * The moment a launch's course home has its first course rows on screen (or knows it gets none).
 * Launch work that the list does not need (the template, the title, the other blocks, the icon
 * font) starts after it, so the list's request goes first and its rows are drawn with less in the way.
 */
let drawn: Promise<void> = Promise.resolve();
let markDrawn: () => void = () => {};

/** A launch that lands on a course home waits for its first row from here on. */
export function expectFirstRow(): void {
  drawn = new Promise((resolve) => (markDrawn = resolve));
}

/** The course home calls this once its first list reply has been drawn. */
export function firstRowDrawn(): void {
  markDrawn();
}

export const afterFirstRow = (): Promise<void> => drawn;
