/*
 * Pins the exact text of `progressLine` as the terminal narrows, the column count it rests on, and
 * what `progressBar` writes to a stream.
 */
import { columnsOf, progressBar, progressLine } from './progress';

const LABEL = '探测图片 / probing pictures';

describe('progressLine', () => {
  // At 50 columns one stays free, the counts with their space take 4 and the label with its space
  // 28, which leaves a bar of 17. A quarter of that rounds to 4 filled.
  test.each<[number, string]>([
    [100, `${LABEL} ${'#'.repeat(8)}${'-'.repeat(22)} 1/4`],
    // The bar gives way first…
    [50, `${LABEL} ${'#'.repeat(4)}${'-'.repeat(13)} 1/4`],
    // …then the label, counted in columns: each ideograph takes two.
    [30, `探测图片 / pr… ${'#'.repeat(3)}${'-'.repeat(7)} 1/4`],
    [20, `探… ${'#'.repeat(3)}${'-'.repeat(8)} 1/4`],
    // Below the shortest bar beside a label, the label goes.
    [12, `${'#'.repeat(2)}${'-'.repeat(5)} 1/4`],
    [4, '1/4'],
    [3, '1…'],
  ])('at %d columns', (columns, line) => {
    const drawn = progressLine(LABEL, 1, 4, columns);
    expect(drawn).toBe(line);
    expect(columnsOf(drawn)).toBeLessThan(columns);
  });

  test('counts columns, not characters', () => {
    expect(columnsOf('探测 ab')).toBe(7);
    expect(columnsOf('𠀀')).toBe(2);
    // The combining accent adds no column to its letter.
    expect(columnsOf('e\u0301')).toBe(1);
  });
});

describe('progressBar', () => {
  // Drops the terminal's escape sequences, so that only visible text is measured.
  const strip = (text: string) => text.replace(/\u001b\[[0-9;?]*[A-Za-z]|\u001b[78]/g, '');

  test('on a narrow terminal every line it draws fits, and the end clears it', () => {
    const written: string[] = [];
    const stream = { isTTY: true, columns: 24, write: (text: string) => written.push(text) };
    const bar = progressBar(stream, LABEL);
    // Steps of 7 stop at 119, so the bar never completes and clearing the line falls to `finish`.
    for (let done = 0; done <= 120; done += 7) bar.update(done, 120);
    bar.finish();
    const lines = written.map(strip).filter((text) => text !== '');
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toMatch(/[\r\n]/);
      expect(columnsOf(line)).toBeLessThan(24);
    }
    expect(lines[0]).toMatch(/^探测… #*-+ 0\/120$/);
    // The last thing it writes erases the line.
    expect(written.at(-1)).toBe('\u001b[2K');
  });

  test('writes nothing anywhere else', () => {
    const written: string[] = [];
    const bar = progressBar({ write: (text: string) => written.push(text) }, LABEL);
    bar.update(1, 2);
    bar.finish();
    expect(written).toEqual([]);
  });
});
