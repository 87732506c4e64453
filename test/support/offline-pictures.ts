/**
 * Small pictures for the offline copies: a JPEG that runs to its end marker, carrying `fill` in
 * a comment segment so that pictures differ in their bytes and sizes, and the same picture cut
 * off before its end, as a broken download leaves it.
 */
export function wholeJpeg(fill: number, length = 8): Uint8Array {
  const body = new Array<number>(length).fill(fill & 0xff);
  const size = body.length + 2;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xfe, size >> 8, size & 0xff, ...body, 0xff, 0xd9]);
}

export function cutJpeg(fill: number, length = 8): Uint8Array {
  return wholeJpeg(fill, length).slice(0, -3);
}
