import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme/app-theme';

/**
 * A page's app bar: flat on the surface, the title bold at the leading edge, and a back button
 * when the page can be left.
 */
export function AppBar({
  title,
  onBack,
}: {
  readonly title: string;
  readonly onBack?: () => void;
}) {
  const { appBar } = useAppTheme().components;
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={{ backgroundColor: appBar.backgroundColor }}
    >
      {onBack && (
        <Appbar.BackAction
          accessibilityLabel="返回"
          color={appBar.foregroundColor}
          onPress={onBack}
        />
      )}
      <Appbar.Content title={title} titleStyle={appBar.titleStyle} />
    </Appbar.Header>
  );
}
