import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTextComposition } from '../../platform/text-composition';
import { useAppTheme } from '../../theme/app-theme';
import { withOpacity } from '../../theme/color';
import { GRID_MARGIN } from '../../components/grid';
import { Icon } from '../../components/icon';
import { CentredStatusView, LoadFailureView, SkeletonMasonry } from '../../components/status-views';
import { AppBar } from '../../components/app-bar';
import { WallpaperMasonry } from '../../components/wallpaper-masonry';
import { useOpenWallpaperDetail } from '../../navigation/open-page';
import type { RootNavigation, RootStackParamList } from '../../navigation/routes';
import { useAppServices } from '../../state/app-services-context';
import { useScreenStore } from '../../state/screen-store';
import { SearchStore, trimmedQuery, type SearchTab } from './search-store';

/** The "搜索" tab: wallpapers whose title or category holds what is typed, keystroke by keystroke. */
export function SearchPage() {
  const services = useAppServices();
  const route = useRoute<{ key: string; name: 'shell'; params: RootStackParamList['shell'] }>();
  const navigation = useNavigation<RootNavigation>();
  // What an address asks for (a link, a reload, the browser's back and forward).
  const linked = route.params?.tab === 'search' ? route.params.q : undefined;
  const [store] = useState(() => new SearchStore(services, linked ?? ''));
  const tab = useScreenStore(store);
  // The field shows what is typed, pinyin still being composed included; the store holds the
  // text searched for, and the address follows it.
  const [text, setText] = useState(tab.query);
  // An address that asks for another text puts it in the field as well.
  const [seenLinked, setSeenLinked] = useState(linked);
  if (linked !== seenLinked) {
    setSeenLinked(linked);
    if (linked !== undefined) setText(linked);
  }
  useEffect(() => {
    if (linked !== undefined) store.onChanged(linked);
  }, [linked, store]);
  const search = (next: string) => {
    store.onChanged(next);
    navigation.setParams({ q: next === '' ? undefined : next });
  };
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  // Pinyin still being composed is not what the user means to search for ("xing kong" would flash
  // "没有找到「xing kong」"): the field shows it, the search waits for the characters chosen.
  const composing = useTextComposition(field, search);
  const onChangeText = (next: string) => {
    setText(next);
    if (!composing.current) search(next);
  };
  const { colors } = useAppTheme();
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <AppBar title="搜索" underStatusBar={false} />
      <View style={[styles.field, { backgroundColor: withOpacity(colors.onSurface, 0.06) }]}>
        <Icon name="search" size={22} color={colors.onSurfaceVariant} />
        <TextInput
          ref={field}
          value={text}
          onChangeText={onChangeText}
          placeholder="搜索壁纸标题或分类"
          placeholderTextColor={colors.onSurfaceVariant}
          accessibilityLabel="搜索关键词"
          // The keyboard shows its search key; results already follow every keystroke.
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          selectionColor={colors.primary}
          style={[styles.input, { color: colors.onSurface }]}
        />
        {text !== '' && (
          <Tooltip title="清空">
            <IconButton
              icon="close"
              size={20}
              iconColor={colors.onSurfaceVariant}
              onPress={() => onChangeText('')}
              accessibilityLabel="清空"
              style={styles.clear}
            />
          </Tooltip>
        )}
      </View>
      <View style={styles.page}>
        <SearchResults tab={tab} onRetry={store.load} />
      </View>
    </SafeAreaView>
  );
}

function SearchResults({ tab, onRetry }: { tab: SearchTab; onRetry: () => void }) {
  const openDetail = useOpenWallpaperDetail();
  const { colors } = useAppTheme();
  const { catalogue } = tab;
  if (catalogue.status === 'error') {
    return <LoadFailureView title="搜索数据加载失败" message={catalogue.error} onRetry={onRetry} />;
  }
  if (catalogue.status === 'loading') return <SkeletonMasonry itemCount={4} />;
  const query = trimmedQuery(tab);
  if (query === '') {
    return (
      <CentredStatusView
        icon="search"
        title="想看什么风格的壁纸？"
        message="输入标题或分类关键词，例如「星空」「极简」"
      />
    );
  }
  const { results } = tab;
  if (results.length === 0) {
    return (
      <CentredStatusView
        icon="search-off"
        title={`没有找到「${query}」`}
        message="换个关键词试试，或去分类页逛逛"
      />
    );
  }
  return (
    <View style={styles.page}>
      <Text variant="bodySmall" style={[styles.count, { color: colors.onSurfaceVariant }]}>
        {`找到 ${results.length} 张`}
      </Text>
      <WallpaperMasonry
        items={results}
        tagPrefix="search"
        onOpen={openDetail}
        // The list is replaced by another, not shifted: no card to hold in place.
        maintainVisibleContentPosition={NOT_ANCHORED}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardDismissMode="on-drag"
        accessibilityLabel="搜索结果"
      />
    </View>
  );
}

const NOT_ANCHORED = { disabled: true } as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderRadius: 16,
    marginHorizontal: GRID_MARGIN,
    marginTop: 4,
    marginBottom: 12,
    paddingLeft: 14,
    gap: 8,
  },
  // No focus ring of its own: the filled field is the whole control.
  input: {
    flex: 1,
    height: '100%',
    fontSize: 15,
    padding: 0,
    borderWidth: 0,
    outlineWidth: 0,
    // Browsers draw a focus ring of their own; the filled field is the whole control.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
  },
  clear: { margin: 0, marginRight: 4 },
  count: { alignSelf: 'flex-start', marginHorizontal: GRID_MARGIN, marginBottom: 8 },
});
