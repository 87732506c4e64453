/*
 * Shows the automatic wallpaper change and lets the user steer it. The settings, the schedule and
 * the history come from the snapshot of `services.autoChange`, the saved pictures from
 * `services.offlineCopies`, and the catalogue's records, the categories and the current time from
 * the page's own store. Controls call methods of that store and keep no copy of a setting: a new
 * value shows once it comes back in the snapshot. The small components below the page turn parts
 * of these snapshots into rows and lines, and history rows lead on to the detail page.
 */
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app-bar';
import { Icon } from '../../components/icon';
import {
  AUTO_CHANGE_INTERVALS,
  type AutoChangeHistoryEntry,
  type AutoChangeSnapshot,
  type AutoChangeSource,
  type OfflineCopiesSnapshot,
} from '../../data/auto-change/auto-change-types';
import type { Wallpaper } from '../../models/wallpaper';
import { openWallpaperDetail } from '../../navigation/open-page';
import type { RootNavigation } from '../../navigation/routes';
import type { AppServices } from '../../services/app-services';
import { WALLPAPER_TARGETS } from '../../services/wallpaper-setter';
import { useAppServices } from '../../state/app-services-context';
import { useExternalStore } from '../../state/external-store';
import { useScreenStore } from '../../state/screen-store';
import { useAppTheme } from '../../theme/app-theme';
import { ChoiceGroup, Section, SwitchRow, type Choice } from './auto-change-controls';
import { AutoChangePageStore } from './auto-change-store';
import {
  ALL_SOURCE,
  AUTO_CHANGE_TITLE,
  FAVOURITES_SOURCE,
  autoChangeState,
  capText,
  changeTimeText,
  keptText,
  nextChangeText,
  sameSource,
  targetLabel,
} from './auto-change-texts';

/** The detail pages opened from the history say where they came from. */
export const AUTO_CHANGE_FROM = 'auto-change';

/**
 * Both the button's text at rest and its accessibility label. The label stays put while the text
 * says that a change is running, so the button keeps its name.
 */
export const CHANGE_NOW = '立即换一张';
/**
 * The hyphen is U+2011, which does not allow a line break inside the word. A search with an
 * ordinary hyphen does not match this text, so use the constant.
 */
export const WIFI_ONLY = '仅在连接 Wi\u2011Fi 时';
export const CHARGING_ONLY = '仅在充电时';
/**
 * Shown when the controller's snapshot has `runsInBackground` false. The battery section hangs on
 * another flag, `services.inBrowser`.
 */
export const IN_BROWSER_NOTE =
  '自动换壁纸只在手机上运行；在浏览器里，「立即换一张」会下载下一张壁纸。';
/**
 * Shown under the offline copies whether the change is on or off, as the user may clear the image
 * cache from elsewhere in either state.
 */
export const KEPT_APART_NOTE = '「清除图片缓存」不会删除这些图片；关闭自动换壁纸会删除它们。';
/**
 * Shown while the change is off, to say what switching it on will store on the phone.
 */
export const OFFLINE_INTRO = '开启后，来源中的原图会保存到本机，定时更换不必联网';
export const BATTERY_ENTRY = '电池优化';
/**
 * Stands under the battery row and, like it, is left out when `services.inBrowser` is true.
 */
export const MAKER_NOTE =
  '部分手机另有「自启动」或「后台运行」的管理（在手机管家或应用设置里），请为本应用打开，否则自动换壁纸可能不会按时进行。';

/**
 * How the page gets its store. A caller can pass another function to supply a store prepared
 * differently.
 */
export type CreateAutoChangeStore = (services: AppServices) => AutoChangePageStore;
const createAutoChangeStore: CreateAutoChangeStore = (services) =>
  new AutoChangePageStore(services);

/** The automatic wallpaper change: the switch, what it draws from and how, and what it did. */
export function AutoChangePage({
  createStore = createAutoChangeStore,
}: {
  /**
   * Read on the first render alone; passing another function later does not replace the store.
   */
  createStore?: CreateAutoChangeStore;
}) {
  const services = useAppServices();
  // The initializer runs once per mount, so the store and what it has loaded survive every later
  // render. Calling `createStore` directly in the body would build a new store each time and make
  // the effect below subscribe again.
  const [store] = useState(() => createStore(services));
  const page = useScreenStore(store);
  // The controller's snapshot lives outside this page, so a change made by a scheduled run or by
  // another screen reaches the page as well.
  const auto = useExternalStore(services.autoChange);
  const offline = useExternalStore(services.offlineCopies);
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const { colors } = theme;
  const insets = useSafeAreaInsets();

  // The host may have changed the wallpaper while the app was away.
  useEffect(() => {
    // The listener hears each change of state, and acts on the return to the foreground. Going to
    // the background leaves the store alone.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') store.comeBack();
    });
    // Without this, the listener would outlive the page and keep calling a store that no screen
    // shows.
    return () => subscription.remove();
  }, [store]);

  const { settings } = auto;
  const muted = { color: colors.onSurfaceVariant };
  // True for a change asked for here and also for one the controller reports by itself. Either one
  // disables the button, so a second change cannot be started from it meanwhile.
  const changing = page.changing || auto.changing;

  // Shared by the last change and the history list. An entry holds an id and a title but no
  // record, and the catalogue may not have loaded or may no longer list the wallpaper. In that
  // case the detail page is opened by its id alone and has to find the rest itself.
  const openEntry = (entry: AutoChangeHistoryEntry) => {
    const record = page.records.get(entry.id);
    if (record) openWallpaperDetail(navigation, record, AUTO_CHANGE_FROM);
    else navigation.push('detail', { id: entry.id, from: AUTO_CHANGE_FROM });
  };

  // The main switch is disabled while the status is `loading`, and the line under the sources
  // waits for `ready`, so no count is shown before the controller has one. A `sourceNote` takes
  // the place of that count: with a note of null and 12 pictures the line reads 共 12 张.
  return (
    <View testID="auto-change-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <AppBar
        title={AUTO_CHANGE_TITLE}
        onBack={() => {
          // A page opened straight from its address, as after a reload, may have nothing below it.
          // The shell then takes its place at the `mine` tab; pushing the shell instead would
          // leave this page underneath it.
          if (navigation.canGoBack()) navigation.goBack();
          else navigation.replace('shell', { tab: 'mine' });
        }}
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <Card
          mode="contained"
          style={[styles.switchCard, theme.components.card]}
          role="group"
          aria-label={AUTO_CHANGE_TITLE}
        >
          <SwitchRow
            label={AUTO_CHANGE_TITLE}
            description={
              settings.enabled ? autoChangeState(settings) : '开启后按所选频率自动更换壁纸'
            }
            value={settings.enabled}
            disabled={auto.status === 'loading'}
            onChange={(on) => void store.setEnabled(on)}
          />
        </Card>

        {auto.problem !== null && (
          <View
            accessibilityRole="alert"
            testID="auto-change-problem"
            style={[styles.notice, { backgroundColor: colors.errorContainer }]}
          >
            <Icon name="error-outline" size={20} color={colors.onErrorContainer} />
            <Text
              variant="bodyMedium"
              style={[styles.noticeText, { color: colors.onErrorContainer }]}
            >
              {auto.problem}
            </Text>
          </View>
        )}
        {!auto.runsInBackground && (
          <View style={[styles.notice, { backgroundColor: colors.secondaryContainer }]}>
            <Icon name="info-outline" size={20} color={colors.onSecondaryContainer} />
            <Text
              variant="bodyMedium"
              style={[styles.noticeText, { color: colors.onSecondaryContainer }]}
            >
              {IN_BROWSER_NOTE}
            </Text>
          </View>
        )}

        <Section title="上次更换">
          <LastChange auto={auto} records={page.records} now={page.now} onOpen={openEntry} />
          <View style={styles.changeNow}>
            <Button
              mode="contained"
              icon="autorenew"
              loading={changing}
              disabled={changing}
              onPress={() => void store.changeNow()}
              accessibilityLabel={CHANGE_NOW}
              style={{ borderRadius: theme.components.filledButton.borderRadius }}
              contentStyle={{ minHeight: theme.components.filledButton.minHeight }}
            >
              {changing ? '正在更换…' : CHANGE_NOW}
            </Button>
          </View>
        </Section>

        <Section title="图片来源">
          <ChoiceGroup<AutoChangeSource>
            label="图片来源"
            testID="auto-change-sources"
            choices={sourceChoices(page.categories, settings.source)}
            isChosen={(source) => sameSource(source, settings.source)}
            onChoose={(source) => void store.chooseSource(source)}
          />
          {auto.status === 'ready' && (
            <Text
              variant="bodySmall"
              style={[styles.under, muted]}
              testID="auto-change-source-note"
            >
              {auto.sourceNote ?? `共 ${auto.sourceCount} 张`}
            </Text>
          )}
        </Section>

        <Section title="设为">
          <ChoiceGroup
            label="设为"
            choices={WALLPAPER_TARGETS.map((target) => ({
              key: target.value,
              label: target.label,
              value: target.value,
            }))}
            isChosen={(target) => target === settings.target}
            onChoose={(target) => void store.chooseTarget(target)}
          />
        </Section>

        <Section title="频率">
          <ChoiceGroup
            label="频率"
            choices={AUTO_CHANGE_INTERVALS.map((interval) => ({
              key: interval.value,
              label: interval.label,
              value: interval.value,
            }))}
            isChosen={(interval) => interval === settings.interval}
            onChoose={(interval) => void store.chooseInterval(interval)}
          />
        </Section>

        <Section title="条件">
          <SwitchRow
            label={WIFI_ONLY}
            description="离线图片只在不计流量的网络下下载"
            value={settings.conditions.wifiOnly}
            onChange={(on) => void store.setCondition('wifiOnly', on)}
          />
          <Divider style={dividerStyle(theme)} />
          <SwitchRow
            label={CHARGING_ONLY}
            description="手机充电时才更换壁纸"
            value={settings.conditions.charging}
            onChange={(on) => void store.setCondition('charging', on)}
          />
        </Section>

        <Section title="离线图片">
          <OfflineCopies offline={offline} enabled={settings.enabled} source={settings.source} />
        </Section>

        {!services.inBrowser && (
          <Section title="后台运行">
            <List.Item
              title={BATTERY_ENTRY}
              description="在列表中找到本应用，设为「不优化」，定时更换才不会被系统停下"
              descriptionNumberOfLines={3}
              descriptionStyle={muted}
              onPress={() => void store.openBatterySettings()}
              accessibilityRole="button"
              accessibilityLabel={BATTERY_ENTRY}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon="battery-heart-variant"
                  color={colors.onSurfaceVariant}
                />
              )}
              right={(props) => (
                <List.Icon {...props} icon="chevron-right" color={colors.onSurfaceVariant} />
              )}
              style={styles.entry}
            />
            <Text variant="bodySmall" style={[styles.under, muted]}>
              {MAKER_NOTE}
            </Text>
          </Section>
        )}

        <Section title="最近更换">
          <History
            entries={auto.history}
            records={page.records}
            now={page.now}
            onOpen={openEntry}
          />
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The chips for the picture source: favourites first, then the categories in the order given, then
 * all wallpapers. With 星空 and 海洋 in the catalogue and favourites chosen, that makes four chips.
 */
function sourceChoices(
  categories: readonly string[],
  chosen: AutoChangeSource,
): Choice<AutoChangeSource>[] {
  // A copy, since the list belongs to the page's store and a name may be added to it below.
  const names = [...categories];
  // A category the catalogue no longer lists stays on offer while it is the chosen one.
  if (chosen.kind === 'category' && !names.includes(chosen.category)) names.push(chosen.category);
  // The `category:` prefix keeps the keys apart: a category that happened to be called `all` would
  // otherwise share its key with the last chip.
  return [
    { key: 'favourites', label: FAVOURITES_SOURCE, value: { kind: 'favourites' } },
    ...names.map((category) => ({
      key: `category:${category}`,
      label: category,
      value: { kind: 'category', category } as const,
    })),
    { key: 'all', label: ALL_SOURCE, value: { kind: 'all' } },
  ];
}

/**
 * The theme's line colour and thickness, shared by the conditions card and the history so that
 * their dividers match.
 */
function dividerStyle(theme: ReturnType<typeof useAppTheme>) {
  const { divider } = theme.components;
  return { backgroundColor: divider.color, height: divider.thickness };
}

/** A history entry's picture, or a plain tile where the record is not known. */
function Thumb({ record, size }: { record: Wallpaper | undefined; size: number }) {
  const { colors } = useAppTheme();
  // A portrait tile, 1.6 times as high as it is wide, rounded to whole units: a width of 48 gives
  // 76.8, so 77, and 36 gives 57.6, so 58. The box has the same size with or without a picture,
  // which keeps the rows from shifting when a record arrives.
  const box = { width: size, height: Math.round(size * 1.6), borderRadius: 8 };
  return (
    <View style={[box, styles.thumb, { backgroundColor: colors.surfaceVariant }]}>
      {record && record.thumb !== '' ? (
        <Image
          source={{ uri: record.thumb }}
          contentFit="cover"
          cachePolicy="disk"
          style={StyleSheet.absoluteFill}
          accessible={false}
          accessibilityLabel=""
          testID="auto-change-thumb"
        />
      ) : (
        <Icon name="wallpaper" size={20} color={colors.onSurfaceVariant} />
      )}
    </View>
  );
}

/** The last change, and when the next may come. */
function LastChange({
  auto,
  records,
  now,
  onOpen,
}: {
  auto: AutoChangeSnapshot;
  records: ReadonlyMap<string, Wallpaper>;
  /**
   * The page's own time, handed down to every row, so that all the texts are measured from the
   * same moment.
   */
  now: number;
  onOpen: (entry: AutoChangeHistoryEntry) => void;
}) {
  const { colors } = useAppTheme();
  const muted = { color: colors.onSurfaceVariant };
  // The history is taken as newest first. An empty one gives undefined here, and a sentence stands
  // in for the row.
  const last = auto.history[0];
  // The last run is not the same as the last change: a run that found nothing to set has a note
  // but did not change the wallpaper. The note is shown when the outcome is not `changed`, so a
  // successful run is told by its history row alone.
  const { lastRun } = auto;
  const next = nextLine(auto, now);
  return (
    <View style={styles.last}>
      {last ? (
        <HistoryRow entry={last} record={records.get(last.id)} now={now} onOpen={onOpen} large />
      ) : (
        <Text variant="bodyMedium" style={[styles.lastEmpty, muted]}>
          还没有自动更换过壁纸
        </Text>
      )}
      {lastRun !== null && lastRun.outcome !== 'changed' && lastRun.note !== null && (
        <Text
          variant="bodySmall"
          style={[styles.under, { color: colors.error }]}
          testID="auto-change-last-run"
        >
          {`上次运行（${changeTimeText(lastRun.at, now)}）：${lastRun.note}`}
        </Text>
      )}
      {next !== null && (
        <Text variant="bodySmall" style={[styles.under, muted]} testID="auto-change-next">
          {next}
        </Text>
      )}
    </View>
  );
}

/**
 * The line about the next change, or null for no line at all: while the settings are loading, when
 * the change is off, and where nothing runs in the background.
 */
function nextLine(auto: AutoChangeSnapshot, now: number): string | null {
  if (auto.status !== 'ready' || !auto.settings.enabled || !auto.runsInBackground) return null;
  // Both are checked, as a time without a schedule, or a schedule without a known time, is no
  // promise to the user. A run five hours ahead reads 约 5 小时之后，系统可能推迟 after the prefix.
  if (auto.scheduled && auto.nextRunAt !== null)
    return `下一次：${nextChangeText(auto.nextRunAt, now)}`;
  // Reached when the change is on but has no run with a known time, so the user sees that state
  // instead of an empty space.
  return '下一次：尚未排定';
}

/**
 * One change as a row that opens its wallpaper. The title, time and target come from the entry
 * itself, so the row can be read in full even when the catalogue does not know the wallpaper.
 */
function HistoryRow({
  entry,
  record,
  now,
  onOpen,
  large = false,
}: {
  entry: AutoChangeHistoryEntry;
  /**
   * Used for the picture alone; undefined gives the plain tile.
   */
  record: Wallpaper | undefined;
  now: number;
  onOpen: (entry: AutoChangeHistoryEntry) => void;
  /**
   * Set for the last change, whose picture is 48 wide; rows of the history list use 36.
   */
  large?: boolean;
}) {
  const { colors } = useAppTheme();
  const time = changeTimeText(entry.at, now);
  // An entry may have an empty title. The general word for a wallpaper then keeps the row, and the
  // name a screen reader reads, from starting blank.
  const title = entry.title.length > 0 ? entry.title : '壁纸';
  // For example 今天 11:00 · 主屏. It is shown under the title and is also the second line of the
  // accessibility label.
  const description = `${time} · ${targetLabel(entry.target)}`;
  return (
    <List.Item
      title={title}
      titleNumberOfLines={1}
      description={description}
      descriptionStyle={{ color: colors.onSurfaceVariant }}
      onPress={() => onOpen(entry)}
      accessibilityRole="button"
      // Every word shown, so what a user reads off the row also names it.
      accessibilityLabel={`${title}\n${description}`}
      testID="auto-change-history-entry"
      left={() => <Thumb record={record} size={large ? 48 : 36} />}
      right={(props) => (
        <List.Icon {...props} icon="chevron-right" color={colors.onSurfaceVariant} />
      )}
      style={styles.historyRow}
    />
  );
}

/**
 * The list of past changes. Its first row repeats the one shown as the last change, since both are
 * drawn from the same array.
 */
function History({
  entries,
  records,
  now,
  onOpen,
}: {
  entries: readonly AutoChangeHistoryEntry[];
  records: ReadonlyMap<string, Wallpaper>;
  now: number;
  onOpen: (entry: AutoChangeHistoryEntry) => void;
}) {
  const theme = useAppTheme();
  // Returning early also leaves out the labelled container, so no empty list is announced.
  if (entries.length === 0) {
    return (
      <Text
        variant="bodyMedium"
        style={[styles.lastEmpty, { color: theme.colors.onSurfaceVariant }]}
      >
        还没有更换记录
      </Text>
    );
  }
  // At most the first 50 entries are drawn, which are the newest, because the list sits in a plain
  // scroll view that renders every row at once. The index is part of the key so that two entries
  // with the same time and id still get different keys. The divider is skipped before the first
  // row, so lines fall between rows only.
  return (
    <View accessibilityLabel="更换记录" testID="auto-change-history">
      {entries.slice(0, 50).map((entry, index) => (
        <View key={`${entry.at}-${entry.id}-${index}`}>
          {index > 0 && <Divider style={dividerStyle(theme)} />}
          <HistoryRow entry={entry} record={records.get(entry.id)} now={now} onOpen={onOpen} />
        </View>
      ))}
    </View>
  );
}

/**
 * What is stored for offline use and how the download is going. The size, the cap and the note
 * about clearing the cache are shown in every state; the progress bar, the count left out and the
 * error note come and go with the snapshot.
 */
function OfflineCopies({
  offline,
  enabled,
  source,
}: {
  offline: OfflineCopiesSnapshot;
  enabled: boolean;
  /**
   * Decides the wording of the cap, which `capText` works out from the source.
   */
  source: AutoChangeSource;
}) {
  const { colors } = useAppTheme();
  const muted = { color: colors.onSurfaceVariant };
  const { status, kept, wanted, bytes, leftOut, current, note } = offline;
  // The status alone decides whether the bar is drawn, so it goes away as soon as the download
  // ends, whatever the counts say.
  const downloading = status === 'downloading';
  // The share done, from 0 to 1, counting the copy under way by its own fraction: 1 kept and 0.5
  // of the next out of 4 gives 0.375. With nothing wanted the result is 0, which avoids dividing
  // by zero, and `Math.min` keeps the bar within its track when more copies are kept than are
  // wanted now. The bar's width uses the exact share, the accessibility value the rounded
  // percentage.
  const fraction = wanted > 0 ? Math.min(1, (kept + (current?.fraction ?? 0)) / wanted) : 0;
  return (
    <View style={styles.offline} testID="auto-change-offline">
      <Text variant="bodyLarge" style={{ color: colors.onSurface }} testID="auto-change-kept">
        {keptText(kept, bytes)}
      </Text>
      {!enabled && (
        <Text variant="bodyMedium" style={{ color: colors.onSurface }}>
          {OFFLINE_INTRO}
        </Text>
      )}
      {downloading && (
        <>
          {/* A plain bar: it moves as the copies arrive, and no animation of its own holds the frame. */}
          <View
            accessible
            role="progressbar"
            accessibilityRole="progressbar"
            accessibilityLabel="离线图片下载进度"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fraction * 100)}
            style={[styles.progress, { backgroundColor: colors.surfaceVariant }]}
          >
            <View
              style={[
                styles.progressFill,
                { width: `${fraction * 100}%`, backgroundColor: colors.primary },
              ]}
            />
          </View>
          <Text variant="bodySmall" style={muted} numberOfLines={1}>
            {current
              ? `正在保存 ${kept + 1}/${wanted}：${current.title}`
              : `正在保存 ${kept}/${wanted}`}
          </Text>
        </>
      )}
      {leftOut > 0 && (
        <Text variant="bodySmall" style={muted}>{`另有 ${leftOut} 张超出上限，未保存`}</Text>
      )}
      {note !== null && (
        <Text variant="bodySmall" style={{ color: colors.error }} testID="auto-change-offline-note">
          {note}
        </Text>
      )}
      <Text variant="bodySmall" style={muted}>
        {capText(source)}
      </Text>
      <Text variant="bodySmall" style={muted}>
        {KEPT_APART_NOTE}
      </Text>
    </View>
  );
}

/**
 * The progress track hides its overflow so that the fill stays inside the rounded ends. `thumb`
 * leaves out width and height, because the tile works out its own from the size it is given.
 */
const styles = StyleSheet.create({
  // The page fills its card and scrolls itself, as the other pages above the shell do.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  content: { paddingHorizontal: 16 },
  notice: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    marginTop: 16,
    padding: 14,
    borderRadius: 14,
  },
  noticeText: { flex: 1 },
  changeNow: { paddingHorizontal: 16, paddingBottom: 16, paddingTop: 4 },
  under: { paddingHorizontal: 16, paddingBottom: 12 },
  entry: { paddingVertical: 10 },
  last: { paddingTop: 4 },
  lastEmpty: { padding: 16 },
  thumb: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', marginLeft: 16 },
  historyRow: { minHeight: 64, paddingVertical: 8 },
  offline: { padding: 16, gap: 8 },
  progress: { height: 6, borderRadius: 3, overflow: 'hidden' },
  progressFill: { height: '100%', borderRadius: 3 },
  switchCard: { overflow: 'hidden', marginTop: 16 },
});
