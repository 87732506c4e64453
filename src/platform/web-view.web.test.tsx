/*
 * Runs the browser's web view against a real HTTP server on loopback and checks the text it writes
 * into its iframe and the callbacks it makes. The first group calls `intoHead` directly on
 * strings; the rest render the view under StrictMode, register an answer by path, wait for the
 * iframe and read its `srcDoc`. Nothing here really loads an iframe, so a frame's load happens
 * only when a test calls the handler that `written` returns. `site` is replaced before each test,
 * which starts the request counts from nothing, while the swapped `fetch` and the window's event
 * methods stay in place for the whole run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { intoHead, WebView } from './web-view.web';
import type { WebViewSource } from './web-view-shared';

/**
 * `intoHead` inserts the listener text as it is, so a short marker is enough to show where it
 * lands.
 */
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

  // The quote becomes `&quot;`, so the attribute runs on to the quote `intoHead` itself writes,
  // and each `<` becomes `&lt;`. The `>` stays as it is, because it cannot end a quoted value.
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

/** A legal site on loopback: each path answers as the test says, and every request is counted. */
interface Site {
  readonly origin: string;
  readonly requests: string[];
  /** Requests whose connection the client closed before the answer was complete. */
  readonly dropped: string[];
  /**
   * Replies are looked up when a request arrives, so one can be registered at any time before it;
   * a second reply for the same path replaces the first.
   */
  answer(path: string, reply: (response: http.ServerResponse) => void): void;
  close(): Promise<void>;
}

async function startSite(): Promise<Site> {
  const replies = new Map<string, (response: http.ServerResponse) => void>();
  const requests: string[] = [];
  const dropped: string[] = [];
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    // `close` also fires after a complete answer, so `writableFinished` tells the two apart: it is
    // still false when the client hung up before everything was sent.
    response.on('close', () => {
      if (!response.writableFinished) dropped.push(path);
    });
    // A path without a registered reply gets an empty 404, so a stray request shows up in
    // `requests` and does not hang.
    (replies.get(path) ?? ((r) => r.writeHead(404).end()))(response);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    dropped,
    answer: (path, reply) => void replies.set(path, reply),
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when the open connections have ended, so a reply left
        // half-written would hold up the clean-up. Cutting the connections first lets it finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Node's own fetch; jest-expo keeps it under this name when it installs Expo's. */
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch!;

let site: Site;
/**
 * Read while the module loads, before `beforeAll` replaces the global, so `afterAll` can put the
 * same function back.
 */
const appFetch = globalThis.fetch;
const windowEvents = new EventTarget();
beforeAll(() => {
  globalThis.fetch = nodeFetch;
  // The view listens for its frames' replies on the window, which Jest's has no events for.
  Object.assign(window, {
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
  });
});
afterAll(() => {
  globalThis.fetch = appFetch;
});
beforeEach(async () => {
  site = await startSite();
});
afterEach(() => site.close());

/** The view's callbacks, recorded. */
type Callbacks = Record<'onStarted' | 'onProgress' | 'onLoaded' | 'onFailed', jest.Mock>;

function callbacks(): Callbacks {
  return { onStarted: jest.fn(), onProgress: jest.fn(), onLoaded: jest.fn(), onFailed: jest.fn() };
}

function frames() {
  return screen.container.queryAll((node) => node.type === 'iframe');
}

/** The document in the frame once there is one. */
async function written(): Promise<{ srcDoc: string; load: () => void }> {
  // `waitFor` tries again as long as its callback throws, so the error means "not yet" and reaches
  // the test only when the wait runs out.
  const frame = await waitFor(() => {
    const [only] = frames();
    if (only === undefined) throw new Error('no frame yet');
    return only;
  });
  return { srcDoc: frame.props.srcDoc as string, load: () => frame.props.onLoad() };
}

/**
 * No `checkScript` is passed, so `onLoaded` follows the frame's load directly, with the address
 * and no script result.
 */
function renderView(source: WebViewSource, props: Callbacks) {
  return render(
    <StrictMode>
      <WebView source={source} javaScriptEnabled backgroundColor="#fcf9ee" {...props} />
    </StrictMode>,
  );
}

describe('the browser’s web view', () => {
  // The body is sent in two parts so that progress is reported twice. It is 57 bytes long (25 of
  // opening tags, 18 for six Chinese characters, 14 of closing tags): after 10 bytes the view
  // reports floor(1000 / 57) = 17, and after all 57 it would reach 100 but is held at 99.
  test('fetches the document once under StrictMode and writes it with its base', async () => {
    const body = Buffer.from('<html><head></head><body>隐私政策正文</body></html>');
    site.answer('/', (response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': body.length });
      response.write(body.subarray(0, 10));
      setTimeout(() => response.end(body.subarray(10)), 20);
    });
    const events = callbacks();
    await renderView({ uri: `${site.origin}/` }, events);
    const frame = await written();
    expect(site.requests).toEqual(['/']);
    expect(events.onStarted.mock.calls).toEqual([[`${site.origin}/`]]);
    expect(frame.srcDoc).toContain(`<head><base href="${site.origin}/"><script>`);
    expect(frame.srcDoc).toContain('隐私政策正文');
    // Download progress by the bytes received, below 100 until the frame itself has loaded.
    expect(events.onProgress.mock.calls).toEqual([[Math.floor(1000 / body.length)], [99]]);
    // Plays the frame's first load event. The view takes the first one after the frame is attached
    // as its own document's, a second as a followed link, so this must be called once.
    await act(async () => frame.load());
    expect(events.onProgress).toHaveBeenLastCalledWith(100);
    expect(events.onLoaded).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${site.origin}/` }),
    );
    expect(events.onFailed).not.toHaveBeenCalled();
  });

  // Content-Type → what the body's bytes are read as.
  const charsets: [string, string, Buffer, string][] = [
    ['a named charset', 'text/html; charset=gbk', Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), '中文'],
    [
      'a quoted charset after another parameter',
      'text/html; q=1; charset="ISO-8859-1"',
      Buffer.from([0x63, 0x61, 0x66, 0xe9]),
      'café',
    ],
    ['no charset', 'text/html', Buffer.from('中文'), '中文'],
    [
      'a charset the browser does not know',
      'text/html; charset=x-none',
      Buffer.from('中文'),
      '中文',
    ],
  ];
  // The name goes through the browser's own decoder. For `x-none` its constructor throws and the
  // view falls back to UTF-8, the same as with no charset at all.
  test.each(charsets)('reads %s', async (_name, type, bytes, text) => {
    site.answer('/', (response) => response.writeHead(200, { 'Content-Type': type }).end(bytes));
    await renderView({ uri: `${site.origin}/` }, callbacks());
    expect((await written()).srcDoc).toContain(text);
  });

  test('an error status is reported with its address, and the answer is still shown', async () => {
    site.answer('/', (response) => response.writeHead(500).end('<p>服务器出错</p>'));
    const events = callbacks();
    await renderView({ uri: `${site.origin}/` }, events);
    expect((await written()).srcDoc).toContain('服务器出错');
    // The view reports the status before it reads the body, so once the frame exists the failure
    // has already been recorded, and comparing the whole call list shows it came once.
    expect(events.onFailed.mock.calls).toEqual([
      [{ url: `${site.origin}/`, statusCode: 500, description: 'HTTP 500' }],
    ]);
  });

  // With the server closed the connection is refused, so `fetch` rejects and there is no response
  // to take a status or a body from. That is why no frame appears either.
  test('a site that cannot be reached is reported without a status', async () => {
    const events = callbacks();
    const gone = site.origin;
    await site.close();
    await renderView({ uri: `${gone}/` }, events);
    await waitFor(() => expect(events.onFailed).toHaveBeenCalled());
    expect(events.onFailed.mock.calls[0]![0]).toEqual({
      url: `${gone}/`,
      description: expect.any(String),
    });
    expect(frames()).toHaveLength(0);
    // The hook after each test closes whatever `site` holds, so a running server is put back for
    // it.
    site = await startSite();
  });

  // HTML is turned into the frame's text during rendering and the fetching effect returns early.
  // The pattern wants the script right after `<head>`, which leaves no room for a base.
  test('a document handed over as HTML is written at once, without base or fetch', async () => {
    const events = callbacks();
    await renderView({ html: '<head></head><p>打包副本</p>' }, events);
    const frame = await written();
    expect(frame.srcDoc).toMatch(/^<head><script>[\s\S]*<\/script><\/head><p>打包副本<\/p>$/);
    expect(site.requests).toEqual([]);
    expect(events.onStarted).not.toHaveBeenCalled();
  });

  // The answer is left half-sent on purpose, so the source changes while the body is still under
  // way. The effect's clean-up then aborts the request, which the server sees as a dropped
  // connection.
  test('a new source cancels the load in flight and drops its answer', async () => {
    let finish: () => void = () => undefined;
    site.answer('/', (response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.write('<p>远程');
      finish = () => response.end('文档</p>');
    });
    const events = callbacks();
    const view = await renderView({ uri: `${site.origin}/` }, events);
    // The server records the request and runs the reply in the same turn, so `finish` is the real
    // one from here on. Changing the source earlier could cancel the load before it was ever sent.
    await waitFor(() => expect(site.requests).toEqual(['/']));
    await view.rerender(
      <StrictMode>
        <WebView
          source={{ html: '<p>打包副本</p>' }}
          javaScriptEnabled
          backgroundColor="#fff"
          {...events}
        />
      </StrictMode>,
    );
    await waitFor(() => expect(site.dropped).toEqual(['/']));
    finish();
    // Gives a late answer time to arrive and be wrongly shown or reported; without the pause the
    // checks below could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(frames()).toHaveLength(1);
    expect((await written()).srcDoc).toContain('打包副本');
    expect(events.onFailed).not.toHaveBeenCalled();
  });
});
