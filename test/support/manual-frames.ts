import type { FrameSource } from '../../src/math/zoom';

/** Animation frames that only come when the test moves the time on. */
export function manualFrames() {
  let time = 0;
  let pending: (() => void) | null = null;
  const frames: FrameSource = {
    now: () => time,
    request: (callback) => {
      pending = callback;
      return 1;
    },
    cancel: () => {
      pending = null;
    },
  };
  return {
    frames,
    /** Moves the time on by `ms` and delivers the one frame that was asked for, if any. */
    advance(ms: number) {
      time += ms;
      const run = pending;
      pending = null;
      run?.();
    },
  };
}
