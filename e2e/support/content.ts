import assert from 'node:assert/strict';

import { contentOrigin } from './browser';

/** Drives the content server's control routes: `reset`, `faults` (with the rules as body). */
export async function control(path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${contentOrigin()}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status < 300, true, `control ${path}: HTTP ${response.status}`);
}

/** How many requests the content server has seen, per path. */
export async function requestCounts(): Promise<Record<string, number>> {
  const response = await fetch(`${contentOrigin()}/__control/requests`);
  return (await response.json()) as Record<string, number>;
}

export const CATALOGUE_PATH = '/wallpaper/wallpaper.json';
