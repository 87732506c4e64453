import { watchComposition } from './text-composition.web';

/** An `<input>` as far as composition goes: events and a value. */
class Field extends EventTarget {
  value = '';
  compose(steps: readonly string[], chosen: string) {
    this.dispatchEvent(new Event('compositionstart'));
    for (const step of steps) this.value = step;
    this.value = chosen;
    this.dispatchEvent(new Event('compositionend'));
  }
}

describe('watchComposition', () => {
  it('is composing from start to end, and hands over the text chosen at the end', () => {
    const field = new Field();
    const composing = { current: false };
    const seen: [string, boolean][] = [];
    const stop = watchComposition(field, composing, (text) => seen.push([text, composing.current]));

    field.dispatchEvent(new Event('compositionstart'));
    expect(composing.current).toBe(true);
    field.value = 'xing kong';
    field.value = '星空';
    field.dispatchEvent(new Event('compositionend'));
    expect(composing.current).toBe(false);
    // Already settled when the text is handed over, so a search it starts is not held back.
    expect(seen).toEqual([['星空', false]]);

    stop();
    field.compose(['shan'], '山');
    expect(seen).toHaveLength(1);
    expect(composing.current).toBe(false);
  });
});
