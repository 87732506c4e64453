import { intoHead } from './web-view.web';

const ADDED = '<script>listener()</script>';

describe('what the browser writes into the frame', () => {
  // Document → where the base and the listener go; the doctype stays first, or the document
  // would render in quirks mode.
  const documents: [string, string, string][] = [
    [
      'a full document',
      '<!doctype html><html lang="zh"><head><title>t</title></head><body>x</body></html>',
      '<!doctype html><html lang="zh"><head><base href="https://legal.example/">' +
        `${ADDED}<title>t</title></head><body>x</body></html>`,
    ],
    [
      'a document without a head',
      '<!DOCTYPE html>\n<html><body>x</body></html>',
      `<!DOCTYPE html>\n<html><base href="https://legal.example/">${ADDED}<body>x</body></html>`,
    ],
    [
      'a doctype and a body only',
      '<!doctype html><body>x</body>',
      `<!doctype html><base href="https://legal.example/">${ADDED}<body>x</body>`,
    ],
    ['a bare fragment', '<p>x</p>', `<base href="https://legal.example/">${ADDED}<p>x</p>`],
    [
      'a header element that is no head',
      '<html><header>h</header></html>',
      `<html><base href="https://legal.example/">${ADDED}<header>h</header></html>`,
    ],
  ];
  test.each(documents)('%s', (_name, html, expected) => {
    expect(intoHead(html, 'https://legal.example/', ADDED)).toBe(expected);
  });

  test('the address cannot close the attribute it is written into', () => {
    const written = intoHead('<p>x</p>', 'https://legal.example/?a="><script>bad()</script>', '');
    expect(written).toBe(
      '<base href="https://legal.example/?a=&quot;>&lt;script>bad()&lt;/script>"><p>x</p>',
    );
  });

  test('the packaged copy gets the listener and no base', () => {
    expect(intoHead('<head></head>', null, ADDED)).toBe(`<head>${ADDED}</head>`);
  });
});
