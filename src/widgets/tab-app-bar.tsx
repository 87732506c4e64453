import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

/** The app bar of a tab: its title at the start and, optionally, actions at the end. */
export function TabAppBar({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  const { components } = useAppTheme();
  return (
    <Appbar.Header
      statusBarHeight={0}
      elevated={false}
      style={{ backgroundColor: components.appBar.backgroundColor }}
    >
      <Appbar.Content
        title={title}
        titleStyle={components.appBar.titleStyle}
        accessibilityRole="header"
      />
      {children}
    </Appbar.Header>
  );
}
