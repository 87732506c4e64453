import { useEffect, useState } from 'react';

/**
 * An address the image view can draw `bytes` from, for as long as the component shows them: an
 * object URL of the page, given back when the bytes change or the component goes.
 */
export function usePictureUri(bytes: Uint8Array | null): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    // Copied into a buffer of its own: a view into a larger one would hand over all of it.
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    let gone = false;
    // Handed over as the device's file is, once it is ready: a render of its own.
    void Promise.resolve().then(() => {
      if (!gone) setUri(url);
    });
    return () => {
      gone = true;
      setUri(null);
      URL.revokeObjectURL(url);
    };
  }, [bytes]);
  return uri;
}
