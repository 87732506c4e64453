import { useFocusEffect, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { webInert } from '../components/inert';
import { BrandNavBar, type BrandNavItem } from '../components/brand-nav-bar';
import { ErrorBoundary } from '../components/error-boundary';
import { CategoryPage } from '../pages/category/category-page';
import { HomePage } from '../pages/home/home-page';
import { MinePage } from '../pages/mine/mine-page';
import { SearchPage } from '../pages/search/search-page';
import { TABS, type RootNavigation, type RootStackParamList } from './routes';
import { TabPlace, TabReselects } from './tab-reselect';

export const NAV_ITEMS: readonly BrandNavItem[] = [
  { icon: 'view-grid-outline', activeIcon: 'view-grid', label: '首页' },
  { icon: 'shape-outline', activeIcon: 'shape', label: '分类' },
  { icon: 'magnify', activeIcon: 'magnify', label: '搜索' },
  { icon: 'account-outline', activeIcon: 'account', label: '我的' },
];

const PAGES: readonly ComponentType[] = [HomePage, CategoryPage, SearchPage, MinePage];

/**
 * The four tabs, all mounted from the start and kept alive, so each keeps its list, scroll
 * position and typed text while another is shown; only the selected one is seen and touched.
 */
export function MainShell() {
  // The shown tab is part of the address: a reload or a link opens the same one.
  const route = useRoute<{ key: string; name: 'shell'; params: RootStackParamList['shell'] }>();
  const navigation = useNavigation<RootNavigation>();
  const index = Math.max(0, TABS.indexOf(route.params?.tab ?? 'home'));
  const setIndex = useCallback(
    (next: number) => {
      const tab = TABS[next] ?? 'home';
      // The search text stays with the search tab's address; the home tab's is `/`.
      navigation.setParams({
        tab: tab === 'home' ? undefined : tab,
        q: tab === 'search' ? route.params?.q : undefined,
      });
    },
    [navigation, route.params?.q],
  );
  const [reselects] = useState(() => new TabReselects());

  // Only while the shell is on top: a pushed page handles back itself.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (index === 0) return false;
        setIndex(0);
        return true;
      });
      return () => subscription.remove();
    }, [index, setIndex]),
  );

  // A page pushed over the shell (the detail page) keeps it mounted beneath; the navigator hides it
  // from screen readers, and in the browser it is inert too, or Tab would walk its cards.
  const focused = useIsFocused();
  return (
    <View style={styles.shell} {...webInert(!focused)}>
      <View style={styles.body}>
        {PAGES.map((Page, position) => (
          <TabPage
            key={NAV_ITEMS[position]!.label}
            position={position}
            shown={position === index}
            reselects={reselects}
          >
            {/* A tab that fails shows its recovery view; the bar and the other tabs stay. */}
            <ErrorBoundary name={TABS[position]!}>
              <Page />
            </ErrorBoundary>
          </TabPage>
        ))}
      </View>
      <BrandNavBar
        items={NAV_ITEMS}
        currentIndex={index}
        onSelect={setIndex}
        onReselect={(position) => reselects.reselect(position)}
      />
    </View>
  );
}

/** One tab's page: laid out always, seen, touched and reached only while it is the shown one. */
function TabPage({
  position,
  shown,
  reselects,
  children,
}: {
  position: number;
  shown: boolean;
  reselects: TabReselects;
  children: ReactNode;
}) {
  const place = useMemo(() => ({ position, reselects }), [position, reselects]);
  return (
    <TabPlace.Provider value={place}>
      <View
        style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
        pointerEvents={shown ? 'auto' : 'none'}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!shown}
        aria-hidden={!shown}
        // In the browser, hidden fields and cards could still be reached with Tab.
        {...webInert(!shown)}
        testID={`tab-page-${position}`}
      >
        {children}
      </View>
    </TabPlace.Provider>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  // Kept in place and laid out (scroll positions survive), but neither painted nor hit.
  hidden: { opacity: 0, zIndex: -1 },
});
