/*
 * Draws a full-height page holding an app bar coloured and styled from the app theme, with the
 * caller's title marked as a header for screen readers.
 */
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/app-theme';

/** A tab whose page is still to come: its app bar and nothing else. */
export function StandInPage({ title }: { readonly title: string }) {
  const { components } = useAppTheme();
  // SafeAreaView already insets the top edge, so the header's own status bar height is 0;
  // otherwise the gap would count twice.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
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
      </Appbar.Header>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
