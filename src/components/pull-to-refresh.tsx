import type { ReactElement, ReactNode } from 'react';
import { RefreshControl } from 'react-native';

import { useAppTheme } from '../theme/app-theme';

export interface PullToRefreshProps {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /** Builds the scroll view, given the refresh control to hand it (none where there is none). */
  readonly children: (refreshControl: ReactElement | undefined) => ReactNode;
}

/** On the phone the platform's own pull-to-refresh, handed to the scroll view. */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const { colors } = useAppTheme();
  return children(
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
      progressBackgroundColor={colors.surfaceContainerLow}
    />,
  );
}
