import { WallpaperRepository } from '../../data/wallpaper-repository';
import {
  identity,
  MatrixTween,
  maxScaleOnAxis,
  easeOutCubic,
  type Matrix4,
} from '../../math/matrix4';
import {
  AnimationClock,
  animationFrames,
  doubleTapTarget,
  MatrixHolder,
  pinchFrom,
  ZOOM_DURATION_MS,
  ZOOMED_ABOVE,
  type FrameSource,
  type Size,
} from '../../math/zoom';
import type { Wallpaper } from '../../models/wallpaper';
import { openAppSettings } from '../../platform/app-settings';
import { GallerySaver, SaveResultStatus, type SaveResult } from '../../services/gallery-saver';
import {
  WallpaperSetException,
  WallpaperSetter,
  type WallpaperTarget,
} from '../../services/wallpaper-setter';
import { snackBars } from '../../components/snack-bar-host';

export const SNACK_BAR_MS = 4000;

/** Said when the system settings page cannot be opened after a refused album access. */
export const SETTINGS_UNAVAILABLE = '无法打开系统设置，请手动在设置中允许访问相册';

/** The texts of the dialog shown when album access was refused. */
export const PERMISSION_DIALOG = {
  title: '需要相册权限',
  message: '保存壁纸需要向相册写入图片。你已拒绝该权限，可前往系统设置手动开启。',
  cancel: '暂不',
  confirm: '去设置',
} as const;

/** The services the page works with; tests hand in fakes. */
export interface DetailPageServices {
  fetchOriginBytes(url: string): Promise<Uint8Array>;
  setWallpaper(bytes: Uint8Array, target: WallpaperTarget): Promise<unknown>;
  saveToAlbum(bytes: Uint8Array, title: string): Promise<SaveResult>;
  openAppSettings(): Promise<void>;
  snackBar: { hideCurrent(): void; show(message: string, durationMs: number): void };
  frames: FrameSource;
}

export const defaultServices: DetailPageServices = {
  fetchOriginBytes: (url) => WallpaperRepository.instance.fetchOriginBytes(url),
  setWallpaper: (bytes, target) => WallpaperSetter.set(bytes, target),
  saveToAlbum: (bytes, title) => GallerySaver.save(bytes, title),
  openAppSettings,
  snackBar: snackBars,
  frames: animationFrames,
};

/**
 * What only the page's view can do: show the target chooser and the confirmation dialog, each
 * resolving with the value it was closed with, or null when it was dismissed.
 */
export interface DetailPageModals {
  chooseTarget(): Promise<WallpaperTarget | null>;
  confirm(dialog: typeof PERMISSION_DIALOG): Promise<boolean | null>;
}

/**
 * The state of one detail page: the viewer's transformation and its zoom animation, the
 * full-size bytes downloaded at most once, and the busy protocol both actions follow.
 */
export class _DetailPageState {
  readonly _viewTransform = new MatrixHolder();
  readonly _zoomController: AnimationClock;
  _zoomAnimation: MatrixTween | null = null;
  _doubleTapPosition = { x: 0, y: 0 };
  _originBytes: Uint8Array | null = null;
  _busyText: string | null = null;
  _busy = false;

  /** The viewer layer's size, and where the current pinch or pan started. */
  private _viewport: Size = { width: 0, height: 0 };
  private _gestureStart: { matrix: Matrix4; focal: { x: number; y: number } } | null = null;

  private _mounted = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly wallpaper: Wallpaper,
    private _modals: DetailPageModals,
    private readonly _services: DetailPageServices = defaultServices,
  ) {
    this._zoomController = new AnimationClock(ZOOM_DURATION_MS, _services.frames);
    this._zoomController.addListener(() => {
      if (this._zoomAnimation) {
        this._viewTransform.value = this._zoomAnimation.transform(
          easeOutCubic(this._zoomController.value),
        );
      }
    });
  }

  /** The view hands in the modals it draws once it is on screen. */
  attachModals(modals: DetailPageModals): void {
    this._modals = modals;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Changes with every rebuild; the view re-renders on it. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Applies `change` and asks the view to draw the new state. */
  setState(change: () => void): void {
    change();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** The page has closed: stop the clock, release the transformation. */
  dispose(): void {
    this._mounted = false;
    this._zoomController.dispose();
    this._viewTransform.dispose();
    this._listeners.clear();
  }

  get _scale(): number {
    return maxScaleOnAxis(this._viewTransform.value);
  }

  _animateTo(target: Matrix4): void {
    this._zoomAnimation = new MatrixTween(this._viewTransform.value, target);
    this._zoomController.forward(0);
  }

  _onDoubleTapDown(position: { x: number; y: number }): void {
    this._doubleTapPosition = position;
  }

  _onDoubleTap(): void {
    const { x, y } = this._doubleTapPosition;
    this._animateTo(doubleTapTarget(this._scale, x, y));
  }

  _onViewportSize(size: Size): void {
    this._viewport = size;
  }

  /** A pinch or a pan begins with its fingers' focal point at `focal`; it takes over any zoom. */
  _onScaleStart(focal: { x: number; y: number }): void {
    this._zoomController.stop();
    this._gestureStart = { matrix: this._viewTransform.value, focal };
  }

  /** The fingers are at `focal` now and have pinched by `factor` since the start. */
  _onScaleUpdate(focal: { x: number; y: number }, factor: number): void {
    const start = this._gestureStart;
    if (!start) return;
    this._viewTransform.value = pinchFrom(start.matrix, start.focal, focal, factor, this._viewport);
  }

  _onSingleTap(): void {
    if (this._scale > ZOOMED_ABOVE) this._animateTo(identity());
  }

  _toast(message: string): void {
    if (!this._mounted) return;
    this._services.snackBar.hideCurrent();
    this._services.snackBar.show(message, SNACK_BAR_MS);
  }

  async _ensureOriginBytes(): Promise<Uint8Array | null> {
    if (this._originBytes) return this._originBytes;
    this.setState(() => (this._busyText = '正在下载原图…'));
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await this._services.fetchOriginBytes(this.wallpaper.origin));
    } catch {
      // The reason is not the user's business; a retry is.
      this._toast('原图下载失败，请检查网络后重试');
      if (this._mounted) this.setState(() => (this._busyText = null));
      return null;
    }
    this._originBytes = bytes;
    if (this._mounted) this.setState(() => (this._busyText = null));
    return bytes;
  }

  async _handleSetWallpaper(): Promise<void> {
    if (this._busy) return;
    const target = await this._modals.chooseTarget();
    if (!target || !this._mounted) return;
    this.setState(() => (this._busy = true));
    try {
      const bytes = await this._ensureOriginBytes();
      if (!bytes) return;
      this.setState(() => (this._busyText = `正在设置${target.label}壁纸…`));
      await this._services.setWallpaper(bytes, target);
      if (!this._mounted) return;
      this._toast(`已设为${target.label}壁纸`);
    } catch (error) {
      this._toast(
        error instanceof WallpaperSetException ? error.message : `设置失败：${String(error)}`,
      );
    } finally {
      this._idle();
    }
  }

  async _handleSave(): Promise<void> {
    if (this._busy) return;
    this.setState(() => (this._busy = true));
    try {
      const bytes = await this._ensureOriginBytes();
      if (!bytes) return;
      this.setState(() => (this._busyText = '正在保存到相册…'));
      const result = await this._services.saveToAlbum(bytes, this.wallpaper.title);
      if (!this._mounted) return;
      switch (result.status) {
        case SaveResultStatus.success:
          this._toast('已保存到相册');
          break;
        case SaveResultStatus.permissionDenied:
          await this._showPermissionDialog();
          break;
        case SaveResultStatus.permissionLimited:
          this._toast('已保存（部分照片权限下仍可正常写入）');
          break;
        case SaveResultStatus.failed:
          this._toast(result.message ?? '保存失败，请重试');
          break;
      }
    } finally {
      this._idle();
    }
  }

  async _showPermissionDialog(): Promise<void> {
    const answer = await this._modals.confirm(PERMISSION_DIALOG);
    if (answer !== true) return;
    try {
      await this._services.openAppSettings();
    } catch {
      // A phone that cannot open the page must not leave the tap unanswered.
      if (this._mounted) this._toast(SETTINGS_UNAVAILABLE);
    }
  }

  private _idle(): void {
    if (!this._mounted) return;
    this.setState(() => {
      this._busyText = null;
      this._busy = false;
    });
  }
}
