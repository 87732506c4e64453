import { decodeBase64 } from '../text/base64';

/**
 * The packaged catalogue, `assets/data/wallpaper.json`, as the bytes of the file.
 *
 * The file must reach us as written: a bundler that parses it as a JSON module turns `3.0` into
 * `3` and rounds identifiers beyond 2^53, and Expo's Metro transformer parses every `.json` file
 * that way, even when the resolver calls it an asset. So metro.config.js hands Metro a small
 * generated module in its place that carries the file's bytes in Base64, and this reads them back.
 * It works the same on Android and on the web and needs no file system or network.
 */
export async function readBundledCatalogue(): Promise<Uint8Array> {
  // Required here, not at the top, so that importing the repository costs nothing until the
  // packaged copy is needed.
  const packaged: unknown = require('../../assets/data/wallpaper.json');
  return bytesOfPackagedModule(packaged);
}

/** The bytes carried by the module metro.config.js generates for the packaged catalogue. */
export function bytesOfPackagedModule(packaged: unknown): Uint8Array {
  const base64 =
    typeof packaged === 'object' && packaged !== null
      ? (packaged as { base64?: unknown }).base64
      : undefined;
  if (typeof base64 !== 'string') {
    throw new Error('打包的 wallpaper.json 未按原文嵌入（请用项目的 metro.config.js 打包）');
  }
  return decodeBase64(base64);
}
