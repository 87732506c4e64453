import { loadWallpaperSetterModule } from '../../modules/wallpaper-setter';

/** The host has no handler for the channel or the method (the web, or a client built without it). */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/** The host handled the call and answered with an error; only its message is meant for people. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    /** The host's own text, or null when it gave none. */
    readonly hostMessage: string | null,
  ) {
    super(hostMessage ?? code);
  }
}

type NativeMethods = Record<string, unknown>;

/**
 * Where each channel's calls go: a local native module whose async functions are the channel's
 * methods, each taking the argument map as its one argument.
 */
const CHANNEL_MODULES: Record<string, () => NativeMethods | null> = {
  'app.wallpaper/setter': () => loadWallpaperSetterModule() as unknown as NativeMethods | null,
};

/**
 * A named message channel to the host application. A call either yields the host's reply (null
 * when it replied with no value), fails with `PlatformException` when the host answered with an
 * error, or with `MissingPluginException` when nothing on the host handles it.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Whether the host answers `method` here; a call can still fail, but not for want of it. */
  handles(method: string): boolean {
    const host = CHANNEL_MODULES[this.name]?.() ?? null;
    return typeof host?.[method] === 'function';
  }

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    const host = CHANNEL_MODULES[this.name]?.() ?? null;
    const handler = host?.[method];
    if (typeof handler !== 'function') {
      throw new MissingPluginException(`No implementation found for ${method} on ${this.name}`);
    }
    let reply: unknown;
    try {
      reply = await (handler as (a: unknown) => Promise<unknown>).call(host, args);
    } catch (error) {
      throw toPlatformException(error);
    }
    return reply ?? null;
  }
}

function toPlatformException(error: unknown): PlatformException {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new PlatformException(
    typeof code === 'string' ? code : 'ERR_UNKNOWN',
    typeof message === 'string' && message !== '' ? message : null,
  );
}
