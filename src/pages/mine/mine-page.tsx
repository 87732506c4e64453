import { useNavigation } from '@react-navigation/native';
import { Fragment, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';

import { privacyPolicyUrl, settings, userAgreementUrl } from '../../config';
import { clearImageDiskCache, clearImageMemoryCache } from '../../platform/image-cache';
import { useAppTheme, type AppThemeData } from '../../theme/app-theme';
import { AppBar } from '../../components/app-bar';
import { useConfirmDialog, type ConfirmTexts } from '../../components/modals';
import { snackBars } from '../../components/snack-bar-host';
import { openLegalPage, type LegalNavigator } from '../legal/legal-web-page';
import { Icon, type IconName } from '../../components/icon';
import { FavouritesEntry } from '../../components/favourites-entry';

/** The operator, named under the filing entry and in the footer. */
const OPERATOR = '云杉数码工作室';

/** The two legal entries, in the order shown. */
const LEGAL_DOCUMENTS: readonly {
  title: string;
  icon: IconName;
  remoteUrl: string;
  assetPath: string;
}[] = [
  {
    title: '隐私政策',
    icon: 'shield-lock-outline',
    remoteUrl: privacyPolicyUrl,
    assetPath: 'assets/legal/privacy_policy.html',
  },
  {
    title: '用户协议',
    icon: 'file-document-outline',
    remoteUrl: userAgreementUrl,
    assetPath: 'assets/legal/user_agreement.html',
  },
];

const CLEAR_CACHE_DIALOG: ConfirmTexts = {
  title: '清除图片缓存',
  message: '将删除已缓存的壁纸图片，再次浏览时需要重新下载。不会删除相册里已保存的图片。',
  cancel: '取消',
  confirm: '清除',
};

/** When the disk store could not be emptied (or reported an error). */
export const CACHE_NOT_CLEARED = '清除缓存失败，请稍后重试';
/** In the browser, where the images are in the browser's own cache. */
export const CACHE_IN_BROWSER = '浏览器中的图片缓存由浏览器自行管理，无法在此清除';

/** How long a snack bar stays. */
const SNACK_BAR_MS = 4000;

/** What the page's operations need of the screen they run on. */
export interface MineContext {
  readonly theme: AppThemeData;
  readonly navigation: LegalNavigator;
  /** True only for the confirming button; null when the dialog was dismissed. */
  readonly confirm: (texts: ConfirmTexts) => Promise<boolean | null>;
  /** Shows a snack bar after any that is showing, without hiding it. */
  readonly showSnackBar: (text: string) => void;
}

/** The heading above a card. */
function _sectionTitle(context: MineContext, text: string) {
  return (
    <Text
      variant="labelMedium"
      accessibilityRole="header"
      style={[styles.sectionTitle, { color: context.theme.colors.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

/**
 * Asks first, then empties the disk store of downloaded images and, once that is done, the
 * decoded images in memory, and says so. When the disk step fails or empties nothing, the memory
 * cache is left alone and the snack bar says that nothing was cleared (files already removed stay
 * removed): telling the user "缓存已清除" then would be untrue, and an error escaping the tap
 * would leave them with no answer at all.
 */
export async function _clearCache(context: MineContext): Promise<void> {
  const answer = await context.confirm(CLEAR_CACHE_DIALOG);
  if (answer !== true) return;
  let cleared: boolean;
  try {
    cleared = await clearImageDiskCache();
  } catch {
    cleared = false;
  }
  if (!cleared) {
    context.showSnackBar(Platform.OS === 'web' ? CACHE_IN_BROWSER : CACHE_NOT_CLEARED);
    return;
  }
  await clearImageMemoryCache();
  context.showSnackBar('缓存已清除');
}

/** Pushes a new legal document page; nothing waits for it to close. */
function _openLegal(context: MineContext, title: string, remoteUrl: string, assetPath: string) {
  openLegalPage(context.navigation, { title, remoteUrl, assetPath });
}

/** The "我的" tab: who made the app, its version, the legal documents and the image cache. */
export function MinePage() {
  const theme = useAppTheme();
  const { card, divider: dividerTheme, listTile } = theme.components;
  const navigation = useNavigation<LegalNavigator>();
  const { slot: dialog, confirm } = useConfirmDialog();
  const context: MineContext = {
    theme,
    navigation,
    confirm,
    showSnackBar: (text) => snackBars.show(text, SNACK_BAR_MS),
  };
  const muted = { color: theme.colors.onSurfaceVariant };
  const cardStyle = [styles.card, card];
  const icon = (name: IconName) =>
    function EntryIcon() {
      return <List.Icon icon={name} color={listTile.iconColor} style={styles.listIcon} />;
    };
  const chevron = icon('chevron-right');
  const divider = (
    <Divider style={{ backgroundColor: dividerTheme.color, height: dividerTheme.thickness }} />
  );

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
              青屿画集
            </Text>
            <Text variant="bodySmall" style={muted}>
              版本 1.0.0 (1)
            </Text>
          </View>
        </View>

        <FavouritesEntry />

        {_sectionTitle(context, '关于与协议')}
        <Card mode="contained" style={cardStyle} role="group" aria-label="关于与协议">
          {LEGAL_DOCUMENTS.map((document) => (
            <Fragment key={document.title}>
              <Entry
                title={document.title}
                left={icon(document.icon)}
                right={chevron}
                onPress={() =>
                  _openLegal(context, document.title, document.remoteUrl, document.assetPath)
                }
              />
              {divider}
            </Fragment>
          ))}
          <Entry
            title="备案与资质"
            left={icon('check-decagram-outline')}
            description={[settings.filingLine, settings.registrationLine, OPERATOR].join('\n')}
            small
          />
        </Card>

        {_sectionTitle(context, '存储')}
        <Card mode="contained" style={cardStyle} role="group" aria-label="存储">
          <Entry
            title="清除图片缓存"
            left={icon('broom')}
            right={chevron}
            description="不影响已保存到相册的壁纸"
            onPress={() => void _clearCache(context)}
          />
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
}: {
  title: string;
  description?: string;
  left: () => ReactNode;
  right?: () => ReactNode;
  onPress?: () => void;
  small?: boolean;
}) {
  const theme = useAppTheme();
  return (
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
