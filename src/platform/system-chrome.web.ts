// A browser tab has no orientation lock outside full screen and no system bars to style.
export function lockPortrait(): void {}

export function enableEdgeToEdge(): void {}
