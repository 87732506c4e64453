import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  /** The plain text button, which answers false. */
  readonly cancelLabel: string;
  /** The filled, emphasised button, which answers true. */
  readonly confirmLabel: string;
}

/**
 * A modal confirmation dialog that answers with a promise: true only for the confirming button;
 * the other button, back and a tap outside all answer false. Render `dialog` in the screen.
 */
export function useConfirmDialog(): {
  dialog: ReactElement | null;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
} {
  const { dialog: dialogTheme, filledButton, textButton } = useAppTheme().components;
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const answer = useRef<((value: boolean) => void) | null>(null);

  const confirm = useCallback((next: ConfirmRequest) => {
    // A dialog still open when another is asked for counts as dismissed.
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setRequest(next);
    });
  }, []);

  const close = (value: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setRequest(null);
    resolve?.(value);
  };

  const dialog =
    request === null ? null : (
      <Portal>
        <Dialog visible onDismiss={() => close(false)} style={dialogTheme}>
          <Dialog.Title>{request.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{request.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              accessibilityLabel={request.cancelLabel}
              textColor={textButton.textColor}
              onPress={() => close(false)}
            >
              {request.cancelLabel}
            </Button>
            <Button
              mode="contained"
              accessibilityLabel={request.confirmLabel}
              style={{ borderRadius: filledButton.borderRadius }}
              contentStyle={{ minHeight: filledButton.minHeight }}
              onPress={() => close(true)}
            >
              {request.confirmLabel}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  return { dialog, confirm };
}
