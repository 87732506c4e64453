import { useNavigation } from '@react-navigation/native';
import { CardAnimationContext } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import {
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import {
  ActivityIndicator,
  Button,
  IconButton,
  List,
  ProgressBar,
  Text,
  Tooltip,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../../components/icon';
import { useConfirmDialog, useModalSheet } from '../../components/modals';
import { useSnackBarClearance } from '../../components/snack-bar-host';
import { FLIGHT_IN_MS, heroTag, SharedElement } from '../../components/shared-element';
import { cardShape } from '../../components/wallpaper-card';
import { maxScaleOnAxis, type Matrix4 } from '../../math/matrix4';
import { carryRegion, type PictureRegion } from '../../math/wallpaper-region';
import type { MatrixHolder, Size } from '../../math/zoom';
import type { Wallpaper } from '../../models/wallpaper';
import { RouteMemory } from '../../navigation/remount-memory';
import { webInert } from '../../components/inert';
import { usePictureUri } from '../../platform/picture-uri';
import {
  SETTING_UNSUPPORTED,
  WALLPAPER_TARGETS,
  type WallpaperTarget,
} from '../../services/wallpaper-setter';
import { useAppServices } from '../../state/app-services-context';
import { useScreenStore } from '../../state/screen-store';
import type { RootNavigation } from '../../navigation/routes';
import { useAppTheme } from '../../theme/app-theme';
import { NATIVE_DRIVER } from '../../theme/motion';
import { FavouriteButton } from '../../components/favourite-button';
import {
  DetailStore,
  type DetailModals,
  type DownloadState,
  type SheetFraming,
  type Sharpness,
  SAVE_FRAMED,
  type SheetOffer,
} from './detail-store';
import { lockScreenDate, lockScreenTime, msUntilNextMinute } from './lock-clock';

/**
 * Each open detail page's store, by its route: a page mounted again after the root was (Android
 * recreates the activity) keeps its framing, its downloaded picture and a set still under way.
 */
const detailStores = new RouteMemory<DetailStore>();

export interface DetailPageProps {
  wallpaper: Wallpaper;
  tagPrefix: string;
  /** The page's route, whose store outlives a re-mount; without it the store is the mount's own. */
  routeKey?: string;
}

const TARGET_ICONS: Record<WallpaperTarget['value'], IconName> = {
  home: 'phone-android',
  lock: 'lock-outline',
  both: 'smartphone',
};

/**
 * Props for a layer under the busy overlay. Blocking touches is not enough: a screen reader would
 * still focus and activate the back button beneath, and so would the keyboard in the browser.
 */
function beneathOverlay(covered: boolean): ViewProps {
  if (!covered) return {};
  return {
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    ...webInert(true),
  };
}

/** How long the page's bars take to come in once the picture has landed. */
const CHROME_IN_MS = 160;
/** The shade behind the action row above the bottom inset: the row (66) and as much above it. */
const ACTIONS_SHADE_HEIGHT = 132;

/**
 * The opacity of the page's bars. The page cross-fades over the tab it opens from, and bars
 * fading with it would show over that tab's header and tab bar: so they come in once the route's
 * transition has ended (the picture has landed), and on leaving they are gone before the page and
 * its picture start to go. Outside a stack's card (tests, a first page) they are simply there.
 */
function useChromeOpacity(): Animated.Value {
  const navigation = useNavigation<RootNavigation>();
  const inCard = useContext(CardAnimationContext) !== undefined;
  const [opacity] = useState(() => new Animated.Value(inCard ? 0 : 1));
  useEffect(() => {
    if (!inCard) return undefined;
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      Animated.timing(opacity, {
        toValue: 1,
        duration: CHROME_IN_MS,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
    };
    // Should the transition's end never be reported, the bars must still come.
    const fallback = setTimeout(show, FLIGHT_IN_MS + 240);
    const offEnd = navigation.addListener('transitionEnd', (e) => {
      if (!e.data.closing) show();
    });
    // Leaving, the bars go at once, before the page starts to fade. Not faded out first: holding
    // the page back that long would keep it in the navigation state after the user left it.
    const offRemove = navigation.addListener('beforeRemove', () => {
      clearTimeout(fallback);
      shown = true;
      opacity.stopAnimation();
      opacity.setValue(0);
    });
    return () => {
      clearTimeout(fallback);
      offEnd();
      offRemove();
    };
  }, [inCard, navigation, opacity]);
  return opacity;
}

/** The full-screen page of one wallpaper: zoom viewer, top bar, the two actions, busy overlay. */
export function DetailPage({ wallpaper, tagPrefix, routeKey }: DetailPageProps) {
  const services = useAppServices();
  const navigation = useNavigation();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const onActionsLayout = useSnackBarClearance();
  const sheet = useModalSheet<WallpaperTarget | typeof SAVE_FRAMED>();
  const dialog = useConfirmDialog();
  const [store] = useState(() => {
    const create = () => new DetailStore(wallpaper, services);
    return routeKey === undefined ? create() : detailStores.get(routeKey, create);
  });
  const chrome = useChromeOpacity();
  const { busy, busyText, download, previewing, sharpness, originBytes, shownPicture, viewport } =
    useScreenStore(store);
  const shownUri = wallpaper.preview ?? wallpaper.origin;
  // The full-size bytes, drawn once the zoom wants them: the same bytes the actions use.
  const fullUri = usePictureUri(sharpness.state === 'preview' ? null : originBytes);

  // The modals are drawn by this component, so the actions that need them are handed them.
  const modals: DetailModals = {
    chooseTarget: (framing) =>
      sheet.show((close) => (
        <TargetChooser
          title={wallpaper.title}
          uri={shownUri}
          framing={framing}
          offer={store.sheetOffer()}
          onChoose={close}
        />
      )),
    confirm: (texts) => dialog.confirm(texts),
  };
  const beneath = beneathOverlay(busyText !== null);
  const radius = { borderRadius: theme.components.filledButton.borderRadius };
  return (
    <View style={styles.page} testID="detail-page">
      <Viewer
        store={store}
        wallpaper={wallpaper}
        tagPrefix={tagPrefix}
        fullUri={fullUri}
        shownPicture={shownPicture}
        sharpness={sharpness}
        beneath={beneath}
      />

      {previewing ? (
        <>
          <LockScreenPicture
            store={store}
            shownUri={shownUri}
            fullUri={fullUri}
            sharpness={sharpness}
            viewport={viewport}
          />
          <LockScreenPreview />
        </>
      ) : (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: chrome }]}
          pointerEvents="box-none"
          testID="detail-chrome"
        >
          <LinearGradient
            colors={['rgba(0,0,0,0.6)', 'rgba(0,0,0,0)']}
            style={[styles.topBar, { paddingTop: insets.top }]}
            {...beneath}
          >
            <Tooltip title="返回">
              <IconButton
                icon="arrow-left"
                iconColor="#FFFFFF"
                accessibilityLabel="返回"
                onPress={() => {
                  if (navigation.canGoBack()) navigation.goBack();
                }}
              />
            </Tooltip>
            <View style={styles.titles}>
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={styles.title}
                accessibilityRole="header"
              >
                {wallpaper.title}
              </Text>
              <Text numberOfLines={1} style={styles.category}>
                {wallpaper.category}
              </Text>
            </View>
            <TopBarAction
              label="预览"
              icon="eye-outline"
              disabled={busy}
              onPress={store.enterPreview}
            />
            <TopBarAction
              label="分享"
              icon="share-variant"
              disabled={busy}
              onPress={() => void store.handleShare()}
            />
            <FavouriteButton wallpaper={wallpaper} />
          </LinearGradient>

          {/* Dark towards the bottom, as the top bar is towards the top, so the row's labels read
          over any picture, a white one included. Behind the row, not around it: the snack bars
          keep their place just above the buttons. */}
          <LinearGradient
            colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.55)']}
            locations={[0, 0.5]}
            style={[styles.actionsShade, { height: insets.bottom + ACTIONS_SHADE_HEIGHT }]}
            pointerEvents="none"
            testID="detail-actions-shade"
          />
          <View
            onLayout={onActionsLayout}
            style={[styles.actions, { paddingBottom: insets.bottom + 16 }]}
            {...beneath}
          >
            <Button
              mode="outlined"
              icon="download"
              disabled={busy}
              onPress={busy ? undefined : () => void store.handleSave(modals)}
              textColor="#FFFFFF"
              // Drawn dimmed in its own colours: the theme's disabled colours vanish on black.
              style={[styles.action, radius, styles.saveAction, busy && styles.disabled]}
              labelStyle={styles.saveLabel}
              contentStyle={styles.actionContent}
              accessibilityLabel="保存到相册"
            >
              保存到相册
            </Button>
            <Button
              mode="contained"
              icon="wallpaper"
              disabled={busy}
              onPress={busy ? undefined : () => void store.handleSetWallpaper(modals)}
              buttonColor={theme.colors.primary}
              textColor={theme.colors.onPrimary}
              style={[
                styles.action,
                radius,
                { backgroundColor: theme.colors.primary },
                busy && styles.disabled,
              ]}
              labelStyle={{ color: theme.colors.onPrimary }}
              contentStyle={styles.actionContent}
              accessibilityLabel="设为壁纸"
            >
              设为壁纸
            </Button>
          </View>
        </Animated.View>
      )}

      {sharpness.state === 'loading' && <SharpeningIndicator />}
      {busyText !== null && <BusyOverlay text={busyText} download={download} />}
      {sheet.slot}
      {dialog.slot}
    </View>
  );
}

/** A glyph button of the top bar, white over the dark gradient. */
function TopBarAction({
  label,
  icon,
  disabled,
  onPress,
}: {
  label: string;
  icon: IconName;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={({ size, color }) => <Icon name={icon} size={size} color={color} />}
        iconColor="#FFFFFF"
        disabled={disabled}
        onPress={disabled ? undefined : onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={disabled && styles.disabled}
      />
    </Tooltip>
  );
}

/**
 * Exactly what will be set, filling the page: the region the viewer frames (at scale 1 the centre
 * cut), never the viewer's letterbox. It follows every gesture, which still goes to the viewer
 * beneath, and draws the full-size picture once the viewer has it.
 */
function LockScreenPicture({
  store,
  shownUri,
  fullUri,
  sharpness,
  viewport,
}: {
  store: DetailStore;
  shownUri: string;
  fullUri: string | null;
  sharpness: Sharpness;
  /** The viewer's size, which is the page's: this layer lies exactly over it. */
  viewport: Size;
}) {
  const matrix = useSyncExternalStore(
    store.viewTransform.subscribe,
    store.viewTransform.getSnapshot,
    store.viewTransform.getSnapshot,
  );
  const framing = store.framing(matrix);
  const full = sharpness.state === 'full' && fullUri !== null ? sharpness.picture : null;
  return (
    <View style={styles.lockPicture} pointerEvents="none" testID="lock-preview-picture">
      {framing && (
        <FramedPicture
          uri={full ? fullUri! : shownUri}
          picture={full ?? framing.picture}
          region={full ? carryRegion(framing.region, framing.picture, full) : framing.region}
          box={viewport}
          testID="lock-preview-image"
        />
      )}
    </View>
  );
}

/** A small sign that the sharper full-size picture is on its way; the page stays usable. */
function SharpeningIndicator() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.sharpening, { top: insets.top + 64 }]}
      pointerEvents="none"
      testID="sharpening"
    >
      {/* The spinner is the progress bar screen readers name; its disc only sets it off. */}
      <ActivityIndicator size={14} color="#FFFFFF" accessibilityLabel="正在加载高清原图" />
    </View>
  );
}

/**
 * What the lock screen will look like over this picture: the time in large digits, kept to the
 * minute, the date and a lock. It takes no touch, so the viewer beneath still frames the picture.
 */
function LockScreenPreview() {
  const insets = useSafeAreaInsets();
  const now = useMinuteClock();
  return (
    <View
      style={[styles.lockScreen, { paddingTop: insets.top + 28 }]}
      pointerEvents="none"
      testID="lock-preview"
    >
      <Icon name="lock" size={22} color="#FFFFFF" style={styles.lockShadow} />
      <Text style={[styles.lockTime, styles.lockShadow]} testID="lock-preview-time">
        {lockScreenTime(now)}
      </Text>
      <Text style={[styles.lockDate, styles.lockShadow]} testID="lock-preview-date">
        {lockScreenDate(now)}
      </Text>
    </View>
  );
}

/** The time now, renewed as each minute begins. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setTimeout(() => setNow(new Date()), msUntilNextMinute(now));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

function BusyOverlay({ text, download }: { text: string; download: DownloadState | null }) {
  return (
    <View
      style={styles.overlay}
      testID="busy-overlay"
      // Takes every touch, so nothing underneath can be reached while an action runs. The
      // layers beneath hide themselves from screen readers: TalkBack ignores modal flags.
      onStartShouldSetResponder={() => true}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.busyBox}>
        <View style={styles.busyRow}>
          <ActivityIndicator color="#FFFFFF" accessibilityLabel={text} />
          <Text style={styles.busyText}>{text}</Text>
        </View>
        {download && <DownloadBar download={download} />}
      </View>
    </View>
  );
}

/** Filled by the bytes received where the length is known; running to and fro where it is not. */
function DownloadBar({ download: { received, total } }: { download: DownloadState }) {
  const known = total !== null && total > 0;
  return (
    <ProgressBar
      progress={known ? Math.min(1, received / total) : 0}
      indeterminate={!known}
      color="#FFFFFF"
      style={styles.downloadBar}
      testID="download-progress"
      accessibilityLabel="下载进度"
      // Said again in the aria form, which the browser build reads.
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(Math.min(1, received / total) * 100) : undefined}
    />
  );
}

/**
 * The view transform that draws `m`. The matrix maps the page's top-left corner; a view transform
 * works around the view's centre, so the translation is moved to match.
 */
function zoomTransform(m: Matrix4, size: Size) {
  const s = maxScaleOnAxis(m);
  return [
    { translateX: (m[12] ?? 0) + ((s - 1) * size.width) / 2 },
    { translateY: (m[13] ?? 0) + ((s - 1) * size.height) / 2 },
    { scale: s },
  ];
}

/**
 * Draws its children under the viewer's transformation. It alone follows the holder, so a gesture
 * frame redraws this one view and not the picture inside it.
 */
function ZoomLayer({
  transform,
  size,
  children,
}: {
  transform: MatrixHolder;
  size: Size;
  children: ReactNode;
}) {
  const matrix = useSyncExternalStore(
    transform.subscribe,
    transform.getSnapshot,
    transform.getSnapshot,
  );
  return (
    <View style={[styles.fill, { transform: zoomTransform(matrix, size) }]} testID="detail-zoom">
      {children}
    </View>
  );
}

/** The picture under pinch, pan, tap and double tap; every change goes through the zoom math. */
function Viewer({
  store,
  wallpaper,
  tagPrefix,
  fullUri,
  shownPicture,
  sharpness,
  beneath,
}: {
  store: DetailStore;
  wallpaper: Wallpaper;
  tagPrefix: string;
  /** The full-size picture to draw over the shown one, or null. */
  fullUri: string | null;
  shownPicture: Size | null;
  sharpness: Sharpness;
  beneath: ViewProps;
}) {
  const uri = wallpaper.preview ?? wallpaper.origin;
  const { onPictureSize } = store;
  // Without an address nothing would ever load, nor fail (a browser's image without a source
  // reports no error), so the error view stands from the start.
  const [failed, setFailed] = useState(uri === '');
  const [loaded, setLoaded] = useState(false);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The callbacks run on the JavaScript thread, where the zoom math lives.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('detail-pinch')
      .onStart((e) => store.onScaleStart({ x: e.focalX, y: e.focalY }))
      .onUpdate((e) => store.onScaleUpdate({ x: e.focalX, y: e.focalY }, e.scale));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      .onStart(() => store.onScaleStart({ x: 0, y: 0 }))
      .onUpdate((e) => store.onScaleUpdate({ x: e.translationX, y: e.translationY }, 1));
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((e, success) => {
        if (!success) return;
        store.onDoubleTapDown({ x: e.x, y: e.y });
        store.onDoubleTap();
      });
    const singleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('detail-tap')
      .onEnd((_, success) => {
        if (success) store.onSingleTap();
      });
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(doubleTap, singleTap));
  }, [store]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
    store.onViewportSize({ width, height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.viewer}
        onLayout={onLayout}
        testID="detail-viewer"
        collapsable={false}
        {...beneath}
      >
        <ZoomLayer transform={store.viewTransform} size={size}>
          {failed ? (
            <View style={styles.error} accessibilityRole="text">
              <Icon name="image-not-supported" size={48} color="rgba(255,255,255,0.6)" />
              <Text style={styles.errorText}>原图加载失败，请检查网络</Text>
            </View>
          ) : (
            // The card's thumbnail flies into this place when the page opens, and back on close.
            // Until the picture is in, its ThumbHash (where the catalogue gives one) shows its
            // colours beneath, for a page opened before the card's thumbnail ever arrived.
            <>
              {!loaded && wallpaper.thumbhash !== undefined && (
                <Image
                  source={{ thumbhash: wallpaper.thumbhash }}
                  contentFit="contain"
                  style={styles.fill}
                  accessible={false}
                  accessibilityLabel=""
                  testID="detail-placeholder"
                />
              )}
              <SharedElement
                tag={heroTag(tagPrefix, wallpaper.id)}
                flyBackUri={wallpaper.thumb}
                aspectRatio={cardShape(wallpaper)}
              >
                {/* The image view decodes at its own size on screen (it downscales to the view), so
                  the preview is never held at its full resolution. */}
                <Image
                  source={{ uri }}
                  placeholder={{ uri: wallpaper.thumb }}
                  contentFit="contain"
                  placeholderContentFit="contain"
                  cachePolicy="memory-disk"
                  onError={() => setFailed(true)}
                  onLoad={(e) => {
                    setLoaded(true);
                    onPictureSize({ width: e.source.width, height: e.source.height });
                  }}
                  style={styles.fill}
                  accessibilityLabel={wallpaper.title}
                  // The browser's image view names only its inner picture, not the box it gives
                  // the role to.
                  aria-label={wallpaper.title}
                  accessibilityRole="image"
                  testID="detail-picture"
                />
              </SharedElement>
            </>
          )}
          {!failed && fullUri !== null && shownPicture && (
            <FullPicture
              uri={fullUri}
              box={fittedBox(shownPicture, size)}
              shown={sharpness.state === 'full'}
              onShown={store.onFullPictureShown}
              onFailed={store.onFullPictureFailed}
            />
          )}
        </ZoomLayer>
      </View>
    </GestureDetector>
  );
}

/** Where a picture of `picture`'s size lies when fitted whole into `viewport`, centred. */
function fittedBox(picture: Size, viewport: Size) {
  const fit = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  const width = picture.width * fit;
  const height = picture.height * fit;
  return {
    left: (viewport.width - width) / 2,
    top: (viewport.height - height) / 2,
    width,
    height,
  };
}

/**
 * The full-size picture over the shown one, in exactly its place: filling the shown picture's
 * box, cut to its shape around the centre (which is how a preview of another shape is made), so
 * nothing moves when it appears. It stays invisible until it has loaded.
 */
function FullPicture({
  uri,
  box,
  shown,
  onShown,
  onFailed,
}: {
  uri: string;
  box: ReturnType<typeof fittedBox>;
  shown: boolean;
  onShown: (size: Size) => void;
  onFailed: () => void;
}) {
  const k = FULL_DECODE_FACTOR;
  // Laid out k times larger and drawn 1/k the size, in the same place: see the factor.
  const enlarged = {
    position: 'absolute' as const,
    left: 0,
    top: 0,
    width: box.width * k,
    height: box.height * k,
    transform: [
      { translateX: (-(k - 1) * box.width) / 2 },
      { translateY: (-(k - 1) * box.height) / 2 },
      { scale: 1 / k },
    ],
  };
  return (
    <View
      style={[styles.fullPicture, box, { opacity: shown ? 1 : 0 }]}
      pointerEvents="none"
      testID="detail-full-picture"
    >
      <Image
        source={{ uri }}
        contentFit="cover"
        // Bytes of this page: nothing to keep in a cache once it closes.
        cachePolicy="none"
        onLoad={(e) => onShown({ width: e.source.width, height: e.source.height })}
        onError={onFailed}
        style={k === 1 ? styles.fill : enlarged}
        accessible={false}
        accessibilityLabel=""
      />
    </View>
  );
}

/**
 * How many times the viewer's box the full-size picture is decoded at. The device's image view
 * decodes a picture no larger than the view it lays out, and the zoom is a transform, not a
 * layout: laid out at its box's size, the full-size picture would come out no sharper than the
 * preview. Twice the box keeps a 2.5-fold zoom close to one picture pixel a screen pixel without
 * holding a whole camera picture. The browser keeps an image's own pixels whatever its box.
 */
const FULL_DECODE_FACTOR = Platform.OS === 'web' ? 1 : 2;

/**
 * `region` of the picture at `uri` filling `box`: scaled so the region covers the box, centred.
 * A box of the region's shape to within a pixel is filled exactly, each axis on its own.
 */
function FramedPicture({
  uri,
  picture,
  region,
  box,
  testID,
}: {
  uri: string;
  picture: Size;
  region: PictureRegion;
  box: Size;
  testID?: string;
}) {
  const rw = region.right - region.left;
  const rh = region.bottom - region.top;
  let kx = box.width / rw;
  let ky = box.height / rh;
  if (Math.abs(kx - ky) > Math.max(kx / box.width, ky / box.height)) kx = ky = Math.max(kx, ky);
  return (
    <Image
      source={{ uri }}
      contentFit="fill"
      cachePolicy={uri.startsWith('http') ? 'memory-disk' : 'none'}
      style={{
        position: 'absolute',
        left: (box.width - rw * kx) / 2 - region.left * kx,
        top: (box.height - rh * ky) / 2 - region.top * ky,
        width: picture.width * kx,
        height: picture.height * ky,
      }}
      // The box around it is the named picture, or none; this one is empty text in the browser.
      accessible={false}
      accessibilityLabel=""
      testID={testID}
    />
  );
}

/** The preview's height in the sheet; its width follows the screen's aspect ratio. */
const FRAME_PREVIEW_HEIGHT = 168;

/**
 * Exactly the part of the picture that will be set, at the screen's aspect ratio: the picture
 * the viewer has loaded, scaled so the region fills the frame and shifted so it starts there.
 */
function FramePreview({ uri, framing }: { uri: string; framing: SheetFraming }) {
  const theme = useAppTheme();
  const { region, picture, screen } = framing;
  const height = FRAME_PREVIEW_HEIGHT;
  const width = Math.round((height * screen.width) / screen.height);
  return (
    <View
      style={[styles.framePreview, { width, height }]}
      accessibilityRole="image"
      accessibilityLabel="壁纸效果预览"
      testID="sheet-preview"
    >
      <FramedPicture
        uri={uri}
        picture={picture}
        region={region}
        box={{ width, height }}
        testID="sheet-preview-picture"
      />
      {/* The outline is drawn over the picture, so it takes none of the frame's inner size. */}
      <View
        style={[styles.frameOutline, { borderColor: theme.colors.outlineVariant }]}
        pointerEvents="none"
      />
    </View>
  );
}

function TargetChooser({
  title,
  uri,
  framing,
  offer,
  onChoose,
}: {
  title: string;
  uri: string;
  framing: SheetFraming | null;
  offer: SheetOffer;
  onChoose: (choice: WallpaperTarget | typeof SAVE_FRAMED) => void;
}) {
  const theme = useAppTheme();
  const { canSet, canSaveFramed } = offer;
  return (
    <View style={styles.chooser}>
      <View style={styles.chooserHeader}>
        <Text variant="titleMedium" style={styles.chooserHeading} accessibilityRole="header">
          设置壁纸
        </Text>
        <Text
          variant="bodySmall"
          numberOfLines={1}
          style={[styles.chooserTitle, { color: theme.colors.onSurfaceVariant }]}
        >
          {title}
        </Text>
      </View>
      {framing && <FramePreview uri={uri} framing={framing} />}
      {!canSet && (
        // Said before anything is downloaded, with what can be done instead.
        <View style={styles.unsupported} testID="sheet-unsupported">
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
            {SETTING_UNSUPPORTED}
          </Text>
          {canSaveFramed && (
            <>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                可以保存框选的画面，再在系统设置里把它设为壁纸。
              </Text>
              <Button
                mode="contained"
                icon="download"
                onPress={() => onChoose(SAVE_FRAMED)}
                style={[
                  styles.saveFramed,
                  { borderRadius: theme.components.filledButton.borderRadius },
                ]}
                contentStyle={{ minHeight: theme.components.filledButton.minHeight }}
                accessibilityLabel="保存框选的画面"
              >
                保存框选的画面
              </Button>
            </>
          )}
        </View>
      )}
      {WALLPAPER_TARGETS.map((target) => (
        <List.Item
          key={target.value}
          title={target.label}
          disabled={!canSet}
          onPress={canSet ? () => onChoose(target) : undefined}
          style={!canSet && styles.targetUnavailable}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSet }}
          accessibilityLabel={target.label}
          left={(props) => (
            <Icon
              name={TARGET_ICONS[target.value]}
              size={24}
              color={props.color}
              style={props.style}
            />
          )}
          right={(props) => (
            <Icon name="chevron-right" size={24} color={props.color} style={props.style} />
          )}
        />
      ))}
      <View style={styles.chooserFoot} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  viewer: { ...StyleSheet.absoluteFill, overflow: 'visible' },
  fill: { flex: 1, width: '100%', height: '100%' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  errorText: { color: 'rgba(255,255,255,0.6)' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: 16,
    paddingRight: 16,
  },
  titles: { flex: 1, alignItems: 'flex-start' },
  title: { color: '#FFFFFF', fontWeight: '600', fontSize: 17 },
  category: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 2 },
  actions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
  },
  actionsShade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  action: { flex: 1 },
  saveAction: { backgroundColor: 'rgba(0,0,0,0.35)', borderColor: 'rgba(255,255,255,0.5)' },
  actionContent: { minHeight: 50 },
  saveLabel: { color: '#FFFFFF' },
  disabled: { opacity: 0.45 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyBox: {
    gap: 14,
    backgroundColor: '#1C1C1C',
    borderRadius: 14,
    paddingHorizontal: 22,
    paddingVertical: 18,
  },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  busyText: { color: '#FFFFFF' },
  downloadBar: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.2)' },
  lockScreen: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  lockPicture: { ...StyleSheet.absoluteFill, overflow: 'hidden', backgroundColor: '#000000' },
  fullPicture: { position: 'absolute', overflow: 'hidden' },
  sharpening: {
    position: 'absolute',
    right: 14,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  lockTime: { color: '#FFFFFF', fontSize: 80, fontWeight: '300', lineHeight: 92, marginTop: 12 },
  lockDate: { color: '#FFFFFF', fontSize: 17 },
  lockShadow: {
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
  },
  framePreview: {
    alignSelf: 'center',
    overflow: 'hidden',
    borderRadius: 10,
    marginBottom: 8,
  },
  frameOutline: {
    ...StyleSheet.absoluteFill,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  chooser: { paddingHorizontal: 8 },
  chooserHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  chooserHeading: { fontWeight: '700' },
  chooserTitle: { flexShrink: 1 },
  chooserFoot: { height: 12 },
  unsupported: { gap: 6, paddingHorizontal: 24, paddingBottom: 8 },
  saveFramed: { alignSelf: 'stretch', marginTop: 6 },
  // Shown, so the sheet keeps its rows, but plainly not for choosing.
  targetUnavailable: { opacity: 0.45 },
});
