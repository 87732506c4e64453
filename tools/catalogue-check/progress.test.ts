import { progressBar } from './progress';

describe('progressBar', () => {
  it('draws on a terminal and clears its line at the end', () => {
    const written: string[] = [];
    const bar = progressBar({ isTTY: true, write: (t: string) => written.push(t) }, 'probing');
    bar.update(1, 4);
    bar.update(4, 4);
    bar.finish();
    expect(written).toEqual([
      `\rprobing ${'█'.repeat(8)}${'░'.repeat(22)} 1/4`,
      `\rprobing ${'█'.repeat(30)} 4/4`,
      '\r\u001b[2K',
    ]);
  });

  it('writes nothing anywhere else', () => {
    const written: string[] = [];
    const bar = progressBar({ write: (t: string) => written.push(t) }, 'probing');
    bar.update(1, 2);
    bar.finish();
    expect(written).toEqual([]);
  });
});
