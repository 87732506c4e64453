import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app-bar';
import { WebView } from '../../platform/web-view';
import { useAppServices } from '../../state/app-services-context';
import { useScreenStore } from '../../state/screen-store';
import { useAppTheme } from '../../theme/app-theme';
import { LegalPageStore, VISIBLE_TEXT_SCRIPT, type LegalPageParams } from './legal-page-store';

export type { LegalPageParams } from './legal-page-store';

/** One legal document, full screen under an app bar whose back button always closes the page. */
export function LegalWebPage({ title, remoteUrl, assetPath }: LegalPageParams) {
  const services = useAppServices();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const [store] = useState(() => new LegalPageStore({ title, remoteUrl, assetPath }, services));
  const { source, progress } = useScreenStore(store);
  // The colour behind the document is the surface of the theme the page opened in.
  const [surface] = useState(theme.colors.surface);
  // Edge to edge: the document ends above the system's navigation bar, not under it.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface, paddingBottom: bottom }]}>
      {/* The document's own history is not stepped through: back leaves the page. */}
      <AppBar title={title} onBack={() => navigation.goBack()} />
      {progress < 1.0 && (
        <ProgressBar
          testID="legal-progress"
          accessibilityLabel="加载进度"
          indeterminate={progress === 0.0}
          progress={progress}
          style={styles.progress}
        />
      )}
      <WebView
        source={source}
        javaScriptEnabled
        backgroundColor={surface}
        checkScript={VISIBLE_TEXT_SCRIPT}
        onStarted={store.pageStarted}
        onProgress={store.progressChanged}
        onLoaded={store.pageLoaded}
        onFailed={store.pageFailed}
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { height: 2 },
  web: { flex: 1 },
});
