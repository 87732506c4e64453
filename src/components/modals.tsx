import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Dimensions, StyleSheet, View, type HostInstance } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { swallowNextClick } from '../platform/click-guard';
import { useAppTheme } from '../theme/app-theme';
import { easeOutCubic, NATIVE_DRIVER } from '../theme/motion';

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
 * the height of its content, clear of the system insets. It slides up when it opens, and is
 * dismissed by a tap outside, back, or dragging it down.
 */
export function useModalSheet<T>() {
  return useModalSlot<T>((content, dismiss) => (
    <Portal>
      <DraggableSheet onDismiss={dismiss}>{content}</DraggableSheet>
    </Portal>
  ));
}

/** Share of the sheet's height it must be dragged down before letting go dismisses it. */
const DISMISS_SHARE = 0.5;
/**
 * A release moving down at least this fast (points per second) dismisses it from anywhere; one
 * moving up as fast keeps it.
 */
const FLING_VELOCITY = 1000;
const SLIDE_MS = 220;

/**
 * Where the sheet sits below its resting place, and what a drag does to it. The offset moves the
 * modal's own surface, shadow and all, which only takes values of React Native's Animated.
 */
class SheetDrag {
  /** Starts off screen; `slideIn` brings it up. */
  readonly offset = new Animated.Value(Dimensions.get('window').height);
  private height = 0;
  private closing = false;
  private view: HostInstance | null = null;

  constructor(private onDismiss: () => void) {}

  /** The latest dismiss handler of the sheet's owner. */
  attach(onDismiss: () => void): void {
    this.onDismiss = onDismiss;
  }

  /** The dragged view, where the click ending a drag is caught. */
  hold(view: HostInstance | null): void {
    this.view = view;
  }

  measure(height: number): void {
    this.height = height;
  }

  slideIn(): void {
    this.slideTo(0);
  }

  /** Follows the finger downwards, never above the resting place. */
  follow(translationY: number): void {
    if (!this.closing) this.offset.setValue(Math.max(0, translationY));
  }

  /**
   * Dragged far enough (and not flung back up) or flung down, it leaves and then dismisses;
   * otherwise it springs back.
   */
  release(translationY: number, velocityY: number): void {
    // The drag may have started on a row, and must not choose it.
    swallowNextClick(this.view);
    if (this.closing) return;
    const dragged = Math.max(0, translationY);
    const far = dragged > this.height * DISMISS_SHARE && velocityY > -FLING_VELOCITY;
    const flung = dragged > 0 && velocityY >= FLING_VELOCITY;
    if (far || flung) {
      this.closing = true;
      this.slideTo(Math.max(this.height, Dimensions.get('window').height), () => this.onDismiss());
    } else {
      Animated.spring(this.offset, {
        toValue: 0,
        velocity: velocityY,
        overshootClamping: true,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
    }
  }

  private slideTo(toValue: number, then?: () => void): void {
    Animated.timing(this.offset, {
      toValue,
      duration: SLIDE_MS,
      easing: easeOutCubic,
      useNativeDriver: NATIVE_DRIVER,
    }).start(then);
  }
}

function DraggableSheet({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const theme = useAppTheme();
  const { bottomSheet } = theme.components;
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new SheetDrag(onDismiss));
  useEffect(() => drag.attach(onDismiss), [drag, onDismiss]);
  useEffect(() => {
    drag.slideIn();
    // A sheet taken away mid-slide leaves nothing running.
    return () => drag.offset.stopAnimation();
  }, [drag]);

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .withTestId('sheet-drag')
        // Only a move downwards takes the touch; until then it stays with the rows.
        .activeOffsetY(10)
        .onUpdate((e) => drag.follow(e.translationY))
        .onEnd((e) => drag.release(e.translationY, e.velocityY)),
    [drag],
  );

  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.sheetFrame}
      contentContainerStyle={{
        backgroundColor: bottomSheet.backgroundColor,
        borderTopLeftRadius: bottomSheet.topRadius,
        borderTopRightRadius: bottomSheet.topRadius,
        borderColor: bottomSheet.borderColor,
        borderTopWidth: 1,
        borderLeftWidth: 1,
        borderRightWidth: 1,
        transform: [{ translateY: drag.offset }],
      }}
    >
      <GestureDetector gesture={gesture}>
        <View
          ref={(view) => drag.hold(view)}
          collapsable={false}
          testID="bottom-sheet"
          onLayout={(e) => drag.measure(e.nativeEvent.layout.height)}
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
          ]}
        >
          {bottomSheet.showDragHandle && (
            <View
              style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
              accessibilityElementsHidden
            />
          )}
          {children}
        </View>
      </GestureDetector>
    </Modal>
  );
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
        style={{
          backgroundColor: dialog.backgroundColor,
          borderRadius: dialog.borderRadius,
          borderColor: dialog.borderColor,
          borderWidth: 1,
        }}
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
              // A short label ("清除") would leave it almost square: a button's shape, not a tile's.
              style={[styles.emphasised, { borderRadius: filledButton.borderRadius }]}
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
  emphasised: { minWidth: 96, marginLeft: 8 },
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
