import { useEffect, useRef } from 'react';
import { Platform, type HostInstance } from 'react-native';

/**
 * A ref for a view that, while `inert`, keeps the view and everything in it out of reach of the
 * keyboard and of assistive technology in the browser. Hiding from accessibility alone
 * (`aria-hidden`) leaves fields and buttons focusable with Tab there; the DOM's `inert` does not,
 * and react-native-web passes no such prop through. On Android the view's own accessibility props
 * do this, and the ref does nothing.
 */
export function useInert(inert: boolean) {
  const ref = useRef<HostInstance>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return;
    node.toggleAttribute('inert', inert);
  }, [inert]);
  return ref;
}
