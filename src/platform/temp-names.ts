/** A random suffix for a temporary name; whoever creates the entry refuses a name that is taken. */
export function randomSuffix(): string {
  return Math.floor(Math.random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0');
}
