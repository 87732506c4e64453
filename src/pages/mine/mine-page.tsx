import { useNavigation } from '@react-navigation/native';
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';

import { AppBar } from '../../components/app-bar';
import { Icon, type IconName } from '../../components/icon';
import { AutoChangeEntry } from './auto-change-entry';
import { FavouritesEntry } from './favourites-entry';
import { useConfirmDialog } from '../../components/modals';
import { appInfo, settings } from '../../config';
import { useMountSignal } from '../../state/screen-store';
import { useAppTheme } from '../../theme/app-theme';
import { openLegalPage, type LegalNavigator } from '../../navigation/open-page';
import { LEGAL_DOCUMENTS, type LegalDocument } from '../legal/legal-documents';
import { useAppServices } from '../../state/app-services-context';
import { CACHE_IN_BROWSER, clearCache } from './clear-cache';

/** The operator, named under the filing entry and in the footer. */
const OPERATOR = '云杉数码工作室';

/** The two legal entries, in the order shown. */
/** The legal documents' entries, in the order shown, with their icons. */
const LEGAL_ENTRIES: readonly { document: LegalDocument; icon: IconName }[] = [
  { document: 'privacy', icon: 'shield-lock-outline' },
  { document: 'agreement', icon: 'file-document-outline' },
];

/** The heading above a card. */
function SectionTitle({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      variant="labelMedium"
      accessibilityRole="header"
      style={[styles.sectionTitle, { color: theme.colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

/** The "我的" tab: who made the app, its version, the legal documents and the image cache. */
export function MinePage() {
  const theme = useAppTheme();
  const { card, listTile } = theme.components;
  const navigation = useNavigation<LegalNavigator>();
  const { slot: dialog, confirm } = useConfirmDialog();
  const services = useAppServices();
  // An answer that arrives after the page has gone is dropped.
  const mount = useMountSignal();
  const muted = { color: theme.colors.onSurfaceVariant };
  const cardStyle = [styles.card, card];
  const icon = (name: IconName) =>
    function EntryIcon() {
      return <List.Icon icon={name} color={listTile.iconColor} style={styles.listIcon} />;
    };
  const chevron = icon('chevron-right');

  return (
    <View testID="mine-page" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="我的" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View
            style={[
              StyleSheet.absoluteFill,
              styles.headerTint,
              { backgroundColor: theme.colors.primary },
            ]}
          />
          <View style={[styles.iconTile, { backgroundColor: theme.colors.primary }]}>
            <Icon name="wallpaper" size={26} color={theme.colors.onPrimary} />
          </View>
          <View>
            <Text variant="titleMedium" style={styles.productTitle}>
              {appInfo.name}
            </Text>
            <Text variant="bodySmall" style={muted}>
              {`版本 ${appInfo.version} (${appInfo.build})`}
            </Text>
          </View>
        </View>

        <FavouritesEntry />
        <AutoChangeEntry />

        <SectionTitle text="关于与协议" />
        <Card mode="contained" style={cardStyle} role="group" aria-label="关于与协议">
          {LEGAL_ENTRIES.map(({ document, icon: name }) => (
            <Entry
              key={document}
              title={LEGAL_DOCUMENTS[document].title}
              left={icon(name)}
              right={chevron}
              onPress={() => openLegalPage(navigation, document)}
              divided
            />
          ))}
          <Entry
            title="备案与资质"
            left={icon('check-decagram-outline')}
            description={[settings.filingLine, settings.registrationLine, OPERATOR].join('\n')}
            small
          />
        </Card>

        <SectionTitle text="存储" />
        <Card mode="contained" style={cardStyle} role="group" aria-label="存储">
          {services.inBrowser ? (
            // The browser keeps the pictures in a cache of its own: the entry says so, and asks
            // nothing it could not do.
            <Entry title="清除图片缓存" left={icon('broom')} description={CACHE_IN_BROWSER} />
          ) : (
            <Entry
              title="清除图片缓存"
              left={icon('broom')}
              right={chevron}
              description="不影响已保存到相册的壁纸"
              onPress={() => void clearCache(confirm, mount.current, services)}
            />
          )}
        </Card>
        <Text variant="bodySmall" style={[styles.storageNote, muted]}>
          收藏只保存在这台手机上，不会上传；清除图片缓存不会删除收藏
        </Text>

        <View style={styles.footer}>
          <Text variant="bodySmall" style={[styles.footerLine, muted]}>
            壁纸素材均来源于公开网络，仅供个人设备美化使用
          </Text>
          <Text variant="bodySmall" style={[styles.footerLine, muted]}>
            {`如有侵权请联系 ${settings.contactEmail}`}
          </Text>
          <Text variant="bodySmall" style={[styles.footerLine, styles.credit, muted]}>
            {OPERATOR} 提供技术支持
          </Text>
        </View>
      </ScrollView>
      {dialog}
    </View>
  );
}

/**
 * One list entry: a button when it does something, plain text otherwise. A `small` description is
 * in small type and never cut short: the filing lines are the operator's, and however they wrap,
 * the last of them must stay readable.
 */
function Entry({
  title,
  description,
  left,
  right,
  onPress,
  small = false,
  divided = false,
}: {
  title: string;
  description?: string;
  left: () => ReactNode;
  right?: () => ReactNode;
  onPress?: () => void;
  small?: boolean;
  /** A thin divider follows it. */
  divided?: boolean;
}) {
  const theme = useAppTheme();
  const { divider } = theme.components;
  const item = (
    <List.Item
      title={title}
      description={description}
      // 0: as many lines as the text takes.
      descriptionNumberOfLines={small ? 0 : 2}
      descriptionStyle={[
        small ? [theme.fonts.bodySmall, styles.smallDescription] : styles.description,
        { color: theme.colors.onSurfaceVariant },
      ]}
      left={left}
      right={right}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : 'text'}
      // The name holds every word shown, so what a user reads off the row also calls it by voice.
      accessibilityLabel={[title, description].filter(Boolean).join('\n')}
      style={[styles.entry, { borderRadius: theme.components.listTile.borderRadius }]}
    />
  );
  if (!divided) return item;
  // Drawn here, not beside the entry in the card: the card hands each of its children props
  // (its index among them) that a fragment must not be given.
  return (
    <>
      {item}
      <Divider style={{ backgroundColor: divider.color, height: divider.thickness }} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    overflow: 'hidden',
  },
  headerTint: { opacity: 0.1 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  productTitle: { fontWeight: '700' },
  sectionTitle: { marginTop: 24, marginBottom: 8, marginLeft: 6 },
  card: { overflow: 'hidden' },
  entry: { paddingVertical: 10 },
  listIcon: { marginLeft: 12 },
  description: { lineHeight: 18 },
  smallDescription: { lineHeight: 17 },
  storageNote: { marginTop: 8, marginHorizontal: 6 },
  footer: { alignItems: 'center', marginTop: 32, gap: 4 },
  footerLine: { textAlign: 'center' },
  credit: { marginTop: 8, opacity: 0.75 },
});
