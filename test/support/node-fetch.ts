/**
 * Node's own fetch. jest-expo installs Expo's native fetch as the global, which cannot run here;
 * Expo keeps the previous global under this name.
 */
export function nodeFetch(): typeof fetch {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original !== 'function') throw new Error('Node’s fetch is not reachable in this test');
  return original;
}
