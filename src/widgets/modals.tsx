import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/app-theme';

interface Open<T> {
  build: (close: (value: T) => void) => ReactNode;
  settle: (value: T | null) => void;
}

/**
 * One modal at a time, opened with a builder and awaited: the promise resolves with the value the
 * modal was closed with, or null when it was dismissed. `slot` is what the screen renders.
 */
function useModalSlot<T>(render: (content: ReactNode, dismiss: () => void) => ReactNode) {
  const [open, setOpen] = useState<Open<T> | null>(null);
  const current = useRef<Open<T> | null>(null);
  const show = useCallback(
    (build: Open<T>['build']) =>
      new Promise<T | null>((resolve) => {
        current.current?.settle(null);
        const entry: Open<T> = {
          build,
          settle: (value) => {
            if (current.current !== entry) return;
            current.current = null;
            setOpen(null);
            resolve(value);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );
  const slot = open
    ? render(
        open.build((value) => open.settle(value)),
        () => open.settle(null),
      )
    : null;
  return { slot, show };
}

/**
 * A modal bottom sheet: the sheet colour, rounded top corners and drag handle of the theme, at
 * the height of its content, clear of the system insets. Dismissed by a tap outside or back.
 */
export function useModalSheet<T>() {
  const theme = useAppTheme();
  const { bottomSheet } = theme.components;
  const insets = useSafeAreaInsets();
  return useModalSlot<T>((content, dismiss) => (
    <Portal>
      <Modal
        visible
        onDismiss={dismiss}
        style={styles.sheetFrame}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: bottomSheet.backgroundColor,
            borderTopLeftRadius: bottomSheet.topRadius,
            borderTopRightRadius: bottomSheet.topRadius,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        {bottomSheet.showDragHandle && (
          <View
            style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
            accessibilityElementsHidden
          />
        )}
        {content}
      </Modal>
    </Portal>
  ));
}

export interface ConfirmTexts {
  title: string;
  message: string;
  /** The plain text button, answering false. */
  cancel: string;
  /** The filled button, answering true. */
  confirm: string;
}

/** A confirmation dialog: first a text button answering false, then a filled one answering true. */
export function useConfirmDialog() {
  const { dialog, textButton, filledButton } = useAppTheme().components;
  const { slot, show } = useModalSlot<boolean>((content, dismiss) => (
    <Portal>
      <Dialog
        visible
        onDismiss={dismiss}
        style={{ backgroundColor: dialog.backgroundColor, borderRadius: dialog.borderRadius }}
      >
        {content}
      </Dialog>
    </Portal>
  ));
  const confirm = useCallback(
    (texts: ConfirmTexts) =>
      show((close) => (
        <>
          <Dialog.Title accessibilityRole="header">{texts.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{texts.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              textColor={textButton.textColor}
              onPress={() => close(false)}
              accessibilityLabel={texts.cancel}
            >
              {texts.cancel}
            </Button>
            <Button
              mode="contained"
              style={{ borderRadius: filledButton.borderRadius }}
              contentStyle={{ minHeight: filledButton.minHeight }}
              onPress={() => close(true)}
              accessibilityLabel={texts.confirm}
            >
              {texts.confirm}
            </Button>
          </Dialog.Actions>
        </>
      )),
    [show, textButton, filledButton],
  );
  return { slot, confirm };
}

const styles = StyleSheet.create({
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { paddingTop: 8 },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 8,
  },
});
