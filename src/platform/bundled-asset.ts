import { decodeBase64 } from '../text/base64';
import { decodeUtf8 } from '../text/charset';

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

/** The bytes carried by the module metro.config.js generates for a packaged file. */
export function bytesOfPackagedModule(packaged: unknown, name = 'wallpaper.json'): Uint8Array {
  const base64 =
    typeof packaged === 'object' && packaged !== null
      ? (packaged as { base64?: unknown }).base64
      : undefined;
  if (typeof base64 !== 'string') {
    throw new Error(`打包的 ${name} 未按原文嵌入（请用项目的 metro.config.js 打包）`);
  }
  return decodeBase64(base64);
}

/**
 * The packaged HTML documents by the path the pages name them with. Each require is written out
 * so that the bundler packages exactly these files.
 */
const PACKAGED_DOCUMENTS: Readonly<Record<string, () => unknown>> = {
  'assets/legal/privacy_policy.html': () => require('../../assets/legal/privacy_policy.html'),
  'assets/legal/user_agreement.html': () => require('../../assets/legal/user_agreement.html'),
};

/** The text of a packaged HTML document (UTF-8), such as `assets/legal/privacy_policy.html`. */
export async function readPackagedDocument(assetPath: string): Promise<string> {
  const packaged = Object.hasOwn(PACKAGED_DOCUMENTS, assetPath)
    ? PACKAGED_DOCUMENTS[assetPath]
    : undefined;
  if (packaged === undefined) throw new Error(`应用未打包该文档：${assetPath}`);
  return decodeUtf8(bytesOfPackagedModule(packaged(), assetPath));
}
