/*
 * Draws the titled sections, switch rows and chip groups that a settings page is put together
 * from. None of them keeps state: the current value comes in through props, a tap goes out through
 * a callback, and the picture changes when the caller renders again with a new value. A switch row
 * reports the opposite of the value it was given, while a chip group reports the value of the
 * tapped chip. Colours are read from the theme at render, and the fixed sizes sit in the style
 * sheet at the end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '../../components/icon';
import { useAppTheme } from '../../theme/app-theme';

/** A heading and the card under it. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <>
      <Text
        variant="labelMedium"
        accessibilityRole="header"
        style={[styles.heading, { color: theme.colors.onSurfaceVariant }]}
      >
        {title}
      </Text>
      <Card
        mode="contained"
        style={[styles.card, theme.components.card]}
        role="group"
        aria-label={title}
      >
        {children}
      </Card>
    </>
  );
}

/**
 * A row that is one switch: the label, a line under it, and the track drawn at the end. The row is
 * the control, so the whole of it answers a tap and a screen reader reads it as one switch.
 */
export function SwitchRow({
  label,
  description,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  /**
   * Also read out as the accessibility hint. When it is undefined the second line is left out, so
   * no empty gap appears under the label.
   */
  description?: string;
  value: boolean;
  /**
   * Receives `!value`, worked out from the prop at the last render. If the caller does not pass
   * the new value back, the track stays where it was.
   */
  onChange: (next: boolean) => void;
  /**
   * Blocks the press, fades the whole row to half opacity and is announced in the accessibility
   * state.
   */
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <TouchableRipple
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={disabled && styles.disabled}
    >
      <View style={styles.switchRow}>
        <View style={styles.switchTexts}>
          <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
            {label}
          </Text>
          {description !== undefined && (
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {description}
            </Text>
          )}
        </View>
        <View
          style={[
            styles.track,
            value
              ? { backgroundColor: colors.primary, borderColor: colors.primary }
              : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
          ]}
        >
          <View
            style={[
              styles.thumb,
              value
                ? [styles.thumbOn, { backgroundColor: colors.onPrimary }]
                : [styles.thumbOff, { backgroundColor: colors.outline }],
            ]}
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * One chip of a group. The value can be of any type, since the group never compares values itself
 * but asks `isChosen`.
 */
export interface Choice<T> {
  /**
   * The React key of the chip, so it must be unique within its group.
   */
  readonly key: string;
  readonly label: string;
  readonly value: T;
}

/** One of several: chips that wrap, the chosen one filled and ticked. */
export function ChoiceGroup<T>({
  label,
  choices,
  isChosen,
  onChoose,
  testID,
}: {
  label: string;
  choices: readonly Choice<T>[];
  /**
   * Asked once per chip on each render. Being a function, it lets values that are objects be
   * matched by content: a freshly built `{ kind: 'all' }` would never equal another one by `===`.
   */
  isChosen: (value: T) => boolean;
  onChoose: (value: T) => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <View
      role="radiogroup"
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      aria-label={label}
      style={styles.choices}
      testID={testID}
    >
      {choices.map((choice) => {
        const chosen = isChosen(choice.value);
        return (
          <TouchableRipple
            key={choice.key}
            role="radio"
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => {
              // A tap on the chosen chip is dropped, so the caller gets no update that changes
              // nothing, and a choice cannot be cleared by tapping it again.
              if (!chosen) onChoose(choice.value);
            }}
            borderless
            style={[
              styles.chip,
              chosen
                ? {
                    backgroundColor: colors.secondaryContainer,
                    borderColor: colors.secondaryContainer,
                  }
                : { borderColor: colors.outlineVariant },
            ]}
          >
            <View style={styles.chipInside}>
              {chosen && <Icon name="check" size={18} color={colors.onSecondaryContainer} />}
              <Text
                variant="labelLarge"
                style={{ color: chosen ? colors.onSecondaryContainer : colors.onSurfaceVariant }}
              >
                {choice.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The thumb's offsets follow from the track: 52 by 32 with a border of 2 leaves 48 by 28 inside.
 * The 24 high thumb then has 2 above and below, matching `right: 2`, and the 16 high one has 6,
 * matching `left: 6`. Change the track's size or border and these must change too.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 24, marginBottom: 8, marginLeft: 6 },
  card: { overflow: 'hidden' },
  switchRow: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  disabled: { opacity: 0.5 },
  switchTexts: { flex: 1, gap: 2 },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
  },
  thumb: { position: 'absolute' },
  thumbOn: { width: 24, height: 24, borderRadius: 12, right: 2 },
  thumbOff: { width: 16, height: 16, borderRadius: 8, left: 6 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12 },
  chip: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
  },
  chipInside: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
