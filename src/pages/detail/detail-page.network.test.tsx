/**
 * Leaving the detail page during the full-size download, against the local content server over
 * loopback: the request is cancelled on the wire, not merely ignored when it answers.
 */
import net from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startContentServer, type ContentServer } from '../../../tools/content-server/server';
import { WallpaperRepository } from '../../data/wallpaper-repository';
import { Wallpaper } from '../../models/wallpaper';
import { createHttpGet } from '../../data/http';
import { SaveResult } from '../../services/gallery-saver';
import { nodeFetch } from '../../../test/support/node-fetch';
import { renderDetailPage } from '../../../test/support/render-detail-page';

jest.setTimeout(30_000);

/**
 * A TCP relay in front of the content server, so the test can see each connection the app opens
 * and when the app closes it.
 */
async function startRelay(port: number) {
  const connections: { closed: Promise<void> }[] = [];
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    client.pipe(upstream).on('error', () => undefined);
    upstream.pipe(client).on('error', () => undefined);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
    connections.push({ closed });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port: relayPort } = relay.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${relayPort}`,
    connections,
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

let content: ContentServer;
let relay: Awaited<ReturnType<typeof startRelay>>;

beforeAll(async () => {
  // Every picture is held back far longer than the test runs.
  content = await startContentServer({ port: 0, prerender: [], imageDelayMs: 120_000 });
  relay = await startRelay(content.port);
});

afterAll(async () => {
  await content.close();
  await relay.close();
});

test('closing the page mid-download closes the connection, and nothing is saved', async () => {
  const repository = new WallpaperRepository({
    catalogueUrl: content.catalogueUrl,
    httpGet: createHttpGet(nodeFetch()),
  });
  const saveToAlbum = jest.fn(async () => SaveResult.success);
  const wallpaper = Wallpaper.fromJson({
    id: 1,
    title: '雾中青屿',
    thumb: `${relay.origin}/images/thumb/1.jpg`,
    origin: `${relay.origin}/images/origin/1.jpg`,
  });
  const page = await renderDetailPage(wallpaper, {
    fetchOriginBytes: (url, options) => repository.fetchOriginBytes(url, options),
    saveToAlbum,
    snackBar: { hideCurrent: () => undefined, show: () => undefined },
  });
  await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
  expect(await screen.findByText('正在下载原图…')).toBeOnTheScreen();
  await waitFor(() => expect(content.requestCount('/images/origin/1.jpg')).toBe(1), {
    timeout: 10_000,
  });
  expect(relay.connections).toHaveLength(1);

  await page.unmount();
  await relay.connections[0]!.closed;
  expect(saveToAlbum).not.toHaveBeenCalled();
});
