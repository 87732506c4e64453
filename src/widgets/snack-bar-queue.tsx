import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

/** How long a snack bar stays. */
export const SNACK_BAR_MS = 4000;

/**
 * Snack bars shown one after the other: a new one waits until the one on screen has had its
 * time. Render `snackBar` last in the screen.
 */
export function useSnackBarQueue(): { snackBar: ReactElement; show: (text: string) => void } {
  const [queue, setQueue] = useState<readonly { id: number; text: string }[]>([]);
  const next = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((text: string) => {
    if (!mounted.current) return;
    const id = ++next.current;
    setQueue((shown) => [...shown, { id, text }]);
  }, []);

  const { snackBar: snackBarTheme } = useAppTheme().components;
  const current = queue[0];
  const snackBar = (
    <Snackbar
      key={current?.id}
      visible={current !== undefined}
      duration={SNACK_BAR_MS}
      onDismiss={() => setQueue((shown) => shown.slice(1))}
      style={{ borderRadius: snackBarTheme.borderRadius }}
    >
      {current?.text ?? ''}
    </Snackbar>
  );
  return { snackBar, show };
}
