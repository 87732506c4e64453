/** Browsers have no selection click; the selection itself is the feedback. */
export function selectionClick(): void {}
