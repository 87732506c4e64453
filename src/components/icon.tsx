import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform, type StyleProp, type TextStyle } from 'react-native';

import { GLYPH_MAP } from './icon-glyph-map.generated';
import type { IconName } from './icon-glyphs';

export { isIconName, type IconName } from './icon-glyphs';

/**
 * The app's own icon set: one small font holding exactly the glyphs of the table in
 * icon-glyphs.ts (`npm run icons:subset` builds it), so no whole icon family is shipped or
 * downloaded to draw a couple of dozen glyphs. react-native-paper draws through it too (see main).
 */
export const IconSet = createIconSet(
  GLYPH_MAP,
  'qingyu-icons',
  require('../../assets/fonts/qingyu-icons.ttf'),
);

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color?: string;
  readonly style?: StyleProp<TextStyle>;
}

/**
 * Every glyph is decoration: the control or text beside it carries the meaning, and a reader
 * that met the glyph would announce a nameless picture (or the font's private character).
 */
const hiddenFromReaders =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * The set as react-native-paper's own glyphs (the back arrow, the snack bar's close) draw it.
 * Paper marks them as nameless pictures in the browser; they are decoration there too.
 */
export function PaperFamilyIcon(props: ComponentProps<typeof IconSet>) {
  return <IconSet {...props} {...hiddenFromReaders} {...WEB_NO_ROLE} />;
}

const WEB_NO_ROLE = Platform.OS === 'web' ? { role: undefined } : {};

/** One glyph of the app's icon set. */
export function Icon({ name, size, color, style }: IconProps) {
  return <IconSet name={name} size={size} color={color} style={style} {...hiddenFromReaders} />;
}

/** What react-native-paper hands the icon it draws for an icon string. */
export interface PaperIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction: 'rtl' | 'ltr';
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

/**
 * Paper's icon drawn from the app's set, laid out as Paper lays out its own (one line as tall as
 * the glyph, mirrored right to left). A name outside the set draws Paper's usual "?" and warns in
 * development; a test keeps every name the code gives Paper inside it.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  // Paper calls this as a plain function from inside its own component, not as a component of
  // its own: the compiler's cache would be a hook called from there.
  'use no memo';
  return (
    <IconSet
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      {...hiddenFromReaders}
    />
  );
}
