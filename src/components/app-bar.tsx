import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

/**
 * A page's app bar: flat on the surface, the title bold at the leading edge, a back button when
 * the page can be left, and actions at the end.
 */
export function AppBar({
  title,
  onBack,
  children,
  underStatusBar = true,
}: {
  readonly title: string;
  readonly onBack?: () => void;
  readonly children?: ReactNode;
  /** False where the page already keeps clear of the status bar itself. */
  readonly underStatusBar?: boolean;
}) {
  const { appBar } = useAppTheme().components;
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={{ backgroundColor: appBar.backgroundColor }}
      {...(underStatusBar ? {} : { statusBarHeight: 0 })}
    >
      {onBack && (
        <Appbar.BackAction
          accessibilityLabel="返回"
          color={appBar.foregroundColor}
          onPress={onBack}
        />
      )}
      <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
      {children}
    </Appbar.Header>
  );
}
