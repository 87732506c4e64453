/**
 * A one-line progress bar on a terminal (cli-progress draws it); nothing at all on anything else.
 *
 * The line is fitted to the terminal's width by the columns each character takes, not by its
 * length: a Chinese label takes two columns a character, and a line a column too long wraps, so
 * every redraw would leave another line behind. The bar shrinks first, then the label is cut, and
 * the last column is never used (some terminals wrap when it is written).
 */
import { SingleBar } from 'cli-progress';

import { isFullWidth } from './title-width';

export interface ProgressStream {
  readonly isTTY?: boolean;
  readonly columns?: number;
  write(text: string): unknown;
}

export interface ProgressBar {
  update(done: number, total: number): void;
  /** Clears the line. */
  finish(): void;
}

const MAX_BAR = 30;
const MIN_BAR = 10;
// Block characters are of ambiguous width, drawn double by East Asian terminals.
const FILLED = '#';
const EMPTY = '-';

/** Terminal columns of `text`: two for a wide character, none for a control or a combining mark. */
export function columnsOf(text: string): number {
  let columns = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0) || (code >= 0x300 && code <= 0x36f)) continue;
    columns += isFullWidth(code) ? 2 : 1;
  }
  return columns;
}

/** `text` cut to at most `columns` columns, an ellipsis marking the cut; '' below two columns. */
function clip(text: string, columns: number): string {
  if (columnsOf(text) <= columns) return text;
  if (columns < 2) return '';
  let kept = '';
  for (const char of text) {
    if (columnsOf(kept + char) > columns - 1) break;
    kept += char;
  }
  return `${kept}…`;
}

/** The bar's line for a terminal `columns` wide. */
export function progressLine(label: string, done: number, total: number, columns: number): string {
  const room = columns - 1;
  const counts = `${done}/${total}`;
  const fixed = columnsOf(counts) + 1;
  let shown = label;
  let bar = Math.min(MAX_BAR, room - fixed - columnsOf(label) - 1);
  if (bar < MIN_BAR) {
    shown = clip(label, room - fixed - MIN_BAR - 1);
    bar = Math.max(0, Math.min(MAX_BAR, room - fixed - (shown === '' ? 0 : columnsOf(shown) + 1)));
  }
  const filled = total === 0 ? bar : Math.round((Math.min(done, total) / total) * bar);
  const parts = [shown, FILLED.repeat(filled) + EMPTY.repeat(bar - filled), counts];
  return clip(parts.filter((part) => part !== '').join(' '), room);
}

export function progressBar(stream: ProgressStream, label: string): ProgressBar {
  if (stream.isTTY !== true) return { update: () => undefined, finish: () => undefined };
  const bar = new SingleBar({
    stream: stream as NodeJS.WritableStream,
    format: (_options, params) => progressLine(label, params.value, params.total, params.maxWidth),
    clearOnComplete: true,
    // No wrapping while it draws, should the width change under it.
    linewrap: false,
    // Ctrl+C must still end the checker.
    gracefulExit: false,
  });
  let started = false;
  return {
    update(done, total) {
      if (!started) {
        bar.start(total, done);
        started = true;
        return;
      }
      if (total !== bar.getTotal()) bar.setTotal(total);
      bar.update(done);
    },
    finish() {
      if (started) bar.stop();
      started = false;
    },
  };
}
