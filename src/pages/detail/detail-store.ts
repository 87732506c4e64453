import { IncompleteDownloadError } from '../../data/errors';
import {
  identity,
  MatrixTween,
  maxScaleOnAxis,
  easeOutCubic,
  type Matrix4,
} from '../../math/matrix4';
import {
  AnimationClock,
  doubleTapTarget,
  MatrixHolder,
  pinchFrom,
  ZOOM_DURATION_MS,
  ZOOMED_ABOVE,
  type Size,
} from '../../math/zoom';
import { wallpaperRegion, type PictureRegion } from '../../math/wallpaper-region';
import { pictureIsWhole } from '../../data/picture-format';
import { pictureSize } from '../../data/picture-size';
import type { Wallpaper } from '../../models/wallpaper';
import type { DownloadProgress } from '../../data/http';
import { withServices, type AppServices } from '../../services/app-services';
import { SAVE_UNREADABLE, type SaveResult } from '../../services/gallery-saver';
import { ShareException } from '../../services/picture-sharer';
import {
  wallpaperSetMessage,
  WallpaperSetException,
  type WallpaperCrop,
  type WallpaperTarget,
} from '../../services/wallpaper-setter';
import { ScreenStore } from '../../state/screen-store';
import { SNACK_BAR_MS } from '../../state/snack-bars';

/** Said when the system settings page cannot be opened after a refused album access. */
export const SETTINGS_UNAVAILABLE = '无法打开系统设置，请手动在设置中允许访问相册';

/** The texts of the dialog shown when album access was refused. */
export const PERMISSION_DIALOG = {
  title: '需要相册权限',
  message: '保存壁纸需要向相册写入图片。你已拒绝该权限，可前往系统设置手动开启。',
  cancel: '暂不',
  confirm: '去设置',
} as const;

/** The sheet's choice, where the wallpaper cannot be set, of saving the framed part instead. */
export const SAVE_FRAMED = 'save-framed';

/** Said when the framed part cannot be cut out of the full-size picture. */
export const FRAMED_SAVE_FAILED = '无法截取框选的画面，请重试';

/** What the target chooser offers, worked out before it opens. */
export interface SheetOffer {
  /** The host can set the wallpaper: the targets can be chosen. */
  readonly canSet: boolean;
  /** Where it cannot, the framed part can be saved to the album instead. */
  readonly canSaveFramed: boolean;
}

/**
 * What only the page's view can draw, handed to the action that needs it: the target chooser and
 * the confirmation dialog, each resolving with the value it was closed with, or null when it was
 * dismissed.
 */
export interface DetailModals {
  /** `framing` is what the wallpaper will show, for the chooser to preview; null when unknown. */
  chooseTarget(framing: SheetFraming | null): Promise<WallpaperTarget | typeof SAVE_FRAMED | null>;
  confirm(dialog: typeof PERMISSION_DIALOG): Promise<boolean | null>;
}

/** The part of the shown picture that the wallpaper will be, in that picture's pixels. */
export interface SheetFraming {
  readonly region: PictureRegion;
  /** The shown picture's size, upright, as the viewer's image reported it. */
  readonly picture: Size;
  /** The screen's size: the preview takes its aspect ratio. */
  readonly screen: Size;
}

/** How far the full-size download has come; `total` is null where the server gave no length. */
export interface DownloadState {
  readonly received: number;
  readonly total: number | null;
}

export interface DetailSnapshot {
  /** An action runs: every action button is disabled. */
  readonly busy: boolean;
  /** What the busy overlay says, or null when there is no overlay. */
  readonly busyText: string | null;
  /** The full-size download while it runs, for the overlay's progress bar; null otherwise. */
  readonly download: DownloadState | null;
  /** The full-size bytes, downloaded at most once per page. */
  readonly originBytes: Uint8Array | null;
  /**
   * The lock-screen preview lies over the viewer: the bars are hidden, a single tap or back
   * leaves it, and the gestures still frame the picture.
   */
  readonly previewing: boolean;
  /** The picture the viewer shows, upright, once its image has loaded. */
  readonly shownPicture: Size | null;
  /** The viewer layer's size: the whole page. */
  readonly viewport: Size;
  /**
   * How sharp the viewer is. `preview` draws the shown picture alone; once the zoom shows fewer
   * of its pixels than the screen has, `loading` until the full-size picture (the same bytes the
   * actions use) has been downloaded and drawn, then `full`, with its size.
   */
  readonly sharpness: Sharpness;
}

export type Sharpness =
  | { readonly state: 'preview' }
  | { readonly state: 'loading' }
  | { readonly state: 'full'; readonly picture: Size };

const PREVIEW_ONLY: Sharpness = { state: 'preview' };

const IDLE = { busy: false, busyText: null, download: null } as const;

type Point = { x: number; y: number };

/**
 * One detail page: the full-size bytes downloaded at most once, the busy protocol both actions
 * follow, and the viewer's transformation with its zoom animation. The transformation changes on
 * every frame of a gesture, so it is not part of the snapshot: the viewer alone reads
 * `viewTransform` (through `useSyncExternalStore`), and the rest of the page does not redraw.
 */
export class DetailStore extends ScreenStore<DetailSnapshot> {
  readonly viewTransform = new MatrixHolder();
  private readonly deps: AppServices;
  private readonly zoomClock: AnimationClock;
  private zoomAnimation: MatrixTween | null = null;
  private doubleTapPosition: Point = { x: 0, y: 0 };
  /** Where the current pinch or pan started. */
  private gestureStart: { matrix: Matrix4; focal: Point } | null = null;
  private closeBackLayer: (() => void) | null = null;
  /** The full-size download under way, for the mount that started it. */
  private originDownload: { signal: AbortSignal; bytes: Promise<Uint8Array | null> } | null = null;
  /** How far it has come; shown only while an action waits for it. */
  private progress: DownloadState = { received: 0, total: null };
  private waitingForOrigin = false;
  /** A zoom's own download failed: the viewer stays as it is, and only an action tries again. */
  private sharpFailed = false;
  /**
   * The action under way, if any; once it has handed the picture to the host it outlives the
   * mount it started in, since nothing can call the host back.
   */
  private running: { outlivesMount: boolean } | null = null;
  /** An outcome that came back while no mount was there to show it: the next mount shows it. */
  private unshown: string | null = null;

  constructor(
    readonly wallpaper: Wallpaper,
    services: Partial<AppServices> = {},
  ) {
    super({
      ...IDLE,
      originBytes: null,
      previewing: false,
      shownPicture: null,
      viewport: { width: 0, height: 0 },
      sharpness: PREVIEW_ONLY,
    });
    this.deps = withServices(services);
    this.viewTransform.subscribe(() => this.sharpenIfNeeded());
    const onTick = (t: number) => {
      if (this.zoomAnimation)
        this.viewTransform.value = this.zoomAnimation.transform(easeOutCubic(t));
    };
    this.zoomClock = new AnimationClock(ZOOM_DURATION_MS, onTick, this.deps.frames);
  }

  /**
   * A mount starts idle: an action of a mount that has gone (its download cancelled, its answer
   * dropped) must not leave this one's overlay up. Leaving stops the zoom animation.
   */
  protected override onStart(): void {
    const { signal } = this;
    const { busy, busyText, sharpness } = this.getSnapshot();
    // Only the host's work goes on when a mount goes: its overlay stays up until it answers.
    if (!this.running?.outlivesMount) {
      this.running = null;
      if (busy || busyText !== null) this.update(IDLE);
    }
    if (this.unshown !== null) {
      this.toast(signal, this.unshown);
      this.unshown = null;
    }
    // A zoom's download went with the mount that started it; this mount starts its own on need.
    if (sharpness.state === 'loading' && !this.getSnapshot().originBytes) {
      this.update({ sharpness: PREVIEW_ONLY });
    }
    this.sharpenIfNeeded();
    if (this.getSnapshot().previewing) this.openPreviewLayer();
    signal.addEventListener(
      'abort',
      () => {
        this.zoomClock.stop();
        this.closeBackLayer?.();
        this.closeBackLayer = null;
      },
      { once: true },
    );
  }

  private get scale(): number {
    return maxScaleOnAxis(this.viewTransform.value);
  }

  private animateTo(target: Matrix4): void {
    this.zoomAnimation = new MatrixTween(this.viewTransform.value, target);
    this.zoomClock.forward(0);
  }

  readonly onDoubleTapDown = (position: Point): void => {
    this.doubleTapPosition = position;
  };

  readonly onDoubleTap = (): void => {
    const { x, y } = this.doubleTapPosition;
    this.animateTo(doubleTapTarget(this.scale, x, y));
  };

  readonly onViewportSize = (size: Size): void => {
    this.update({ viewport: size });
    this.sharpenIfNeeded();
  };

  /** A pinch or a pan begins with its fingers' focal point at `focal`; it takes over any zoom. */
  readonly onScaleStart = (focal: Point): void => {
    this.zoomClock.stop();
    this.gestureStart = { matrix: this.viewTransform.value, focal };
  };

  /** The fingers are at `focal` now and have pinched by `factor` since the start. */
  readonly onScaleUpdate = (focal: Point, factor: number): void => {
    const start = this.gestureStart;
    if (!start) return;
    this.viewTransform.value = pinchFrom(
      start.matrix,
      start.focal,
      focal,
      factor,
      this.getSnapshot().viewport,
    );
  };

  /** In the preview a tap leaves it, keeping the framing; otherwise it zooms home. */
  readonly onSingleTap = (): void => {
    if (this.getSnapshot().previewing) this.leavePreview();
    else if (this.scale > ZOOMED_ABOVE) this.animateTo(identity());
  };

  /** The viewer's image has loaded a picture of this size. */
  readonly onPictureSize = (size: Size): void => {
    this.update({ shownPicture: size });
    this.sharpenIfNeeded();
  };

  /** The viewer has drawn the full-size picture over the shown one. */
  readonly onFullPictureShown = (size: Size): void => {
    if (this.getSnapshot().sharpness.state === 'loading') {
      this.update({ sharpness: { state: 'full', picture: size } });
    }
  };

  /** The full-size bytes would not draw: the viewer keeps the shown picture. */
  readonly onFullPictureFailed = (): void => {
    this.sharpFailed = true;
    this.update({ sharpness: PREVIEW_ONLY });
  };

  /**
   * Whether the zoom shows fewer of the shown picture's pixels than the screen has there, so the
   * full-size picture would be sharper. A wallpaper without a preview already shows it.
   */
  private needsSharper(): boolean {
    const picture = this.getSnapshot().shownPicture;
    const { width, height } = this.getSnapshot().viewport;
    if (!picture || this.wallpaper.preview === undefined || !(width > 0 && height > 0)) {
      return false;
    }
    // Logical pixels per picture pixel at scale 1: the picture is fitted whole.
    const fit = Math.min(width / picture.width, height / picture.height);
    return fit * this.scale * this.deps.pixelRatio() > 1;
  }

  /** Fetches the full-size picture for the viewer the first time the zoom needs it. */
  private sharpenIfNeeded(): void {
    const { signal } = this;
    if (this.sharpFailed || signal.aborted) return;
    if (this.getSnapshot().sharpness.state !== 'preview' || !this.needsSharper()) return;
    this.update({ sharpness: { state: 'loading' } });
    const failed = () => {
      if (signal.aborted) return;
      this.sharpFailed = true;
      this.update({ sharpness: PREVIEW_ONLY });
    };
    void this.downloadOrigin(signal).then((bytes) => bytes || failed(), failed);
  }

  /**
   * The full-size bytes: those held, the download under way for this mount, or a new one. They
   * are held once downloaded; null when the mount has gone, the download's error when it failed.
   */
  private downloadOrigin(signal: AbortSignal): Promise<Uint8Array | null> {
    const held = this.getSnapshot().originBytes;
    if (held) return Promise.resolve(held);
    const running = this.originDownload;
    if (running && running.signal === signal) return running.bytes;
    this.progress = { received: 0, total: null };
    const onProgress: DownloadProgress = (received, total) => {
      if (signal.aborted) return;
      this.progress = { received, total: total ?? null };
      if (this.waitingForOrigin) this.update({ download: this.progress });
    };
    const bytes = this.fetchOrigin(signal, onProgress);
    const entry = { signal, bytes };
    this.originDownload = entry;
    const done = () => {
      if (this.originDownload === entry) this.originDownload = null;
    };
    void bytes.then(done, done);
    return bytes;
  }

  private async fetchOrigin(
    signal: AbortSignal,
    onProgress: DownloadProgress,
  ): Promise<Uint8Array | null> {
    let kept: Uint8Array;
    try {
      const downloaded = await this.deps.catalogue.fetchOriginBytes(this.wallpaper.origin, {
        signal,
        onProgress,
      });
      kept = new Uint8Array(downloaded);
    } catch (error) {
      if (signal.aborted) return null;
      throw error;
    }
    if (signal.aborted) return null;
    // An action waiting for them takes its overlay down in the same step.
    const waited = this.waitingForOrigin ? { busyText: null, download: null } : {};
    this.update({ originBytes: kept, ...waited });
    return kept;
  }

  readonly enterPreview = (): void => {
    if (this.getSnapshot().previewing || this.getSnapshot().busy || this.signal.aborted) return;
    this.update({ previewing: true });
    this.openPreviewLayer();
  };

  readonly leavePreview = (): void => {
    if (!this.getSnapshot().previewing) return;
    this.closeBackLayer?.();
    this.closeBackLayer = null;
    this.update({ previewing: false });
  };

  private openPreviewLayer(): void {
    this.closeBackLayer?.();
    this.closeBackLayer = this.deps.openBackLayer(() => {
      this.closeBackLayer = null;
      this.leavePreview();
    });
  }

  /**
   * What the wallpaper will show under `transform` (by default the viewer's now): the region of
   * the shown picture, that picture's size and the screen's. Null before the picture has loaded.
   */
  framing(transform: Matrix4 = this.viewTransform.value): SheetFraming | null {
    const picture = this.getSnapshot().shownPicture;
    const region = this.regionIn(picture, transform);
    return picture && region ? { region, picture, screen: this.deps.screenSize() } : null;
  }

  /**
   * Where the screen lies in the shown picture under `transform`, in the pixels of `full` (by
   * default the shown picture itself); null if unknown.
   */
  private regionIn(shown: Size | null, transform: Matrix4, full?: Size): PictureRegion | null {
    if (!shown) return null;
    const input = {
      transform,
      viewport: this.getSnapshot().viewport,
      screen: this.deps.screenSize(),
      picture: shown,
    };
    return wallpaperRegion(input, full);
  }

  /**
   * The framed part of the full-size picture, with the upright size it is expressed in. The
   * region is found in the picture the viewer shows and carried into the full-size one; before
   * the viewer's picture has loaded, the full-size one stands for it. A picture whose header
   * cannot be read gets the host's centre cut.
   */
  private cropFor(bytes: Uint8Array, shown: Size | null, transform: Matrix4): WallpaperCrop | null {
    const full = pictureSize(bytes);
    if (!full) return null;
    const region = this.regionIn(shown ?? full, transform, full);
    return region && { ...region, width: full.width, height: full.height };
  }

  private toast(signal: AbortSignal, message: string): void {
    if (signal.aborted) return;
    this.deps.snackBars.hideCurrent();
    this.deps.snackBars.show(message, SNACK_BAR_MS);
  }

  /**
   * The full-size bytes, downloaded on first need (or joined where the zoom already asked for
   * them), with the overlay's text and progress while the action waits; null when the download
   * failed or was left.
   */
  async ensureOriginBytes(): Promise<Uint8Array | null> {
    const { signal } = this;
    const kept = this.getSnapshot().originBytes;
    if (kept) return kept;
    const pending = this.downloadOrigin(signal);
    this.waitingForOrigin = true;
    this.update({ busyText: '正在下载原图…', download: this.progress });
    let bytes: Uint8Array | null;
    try {
      bytes = await pending;
    } catch (error) {
      if (signal.aborted) return null;
      // The reason is not the user's business, except a file that came in part: a retry is.
      this.toast(
        signal,
        error instanceof IncompleteDownloadError ? error.message : '原图下载失败，请检查网络后重试',
      );
      this.update({ busyText: null, download: null });
      return null;
    } finally {
      this.waitingForOrigin = false;
    }
    if (!bytes || signal.aborted) return null;
    if (this.getSnapshot().busyText !== null) this.update({ busyText: null, download: null });
    return bytes;
  }

  async handleSetWallpaper(modals: DetailModals): Promise<void> {
    const { signal } = this;
    if (this.getSnapshot().busy) return;
    // What the viewer frames now is what the sheet previews and what is set.
    const transform = this.viewTransform.value;
    const shown = this.getSnapshot().shownPicture;
    const framing = this.framing(transform);
    const target = await modals.chooseTarget(framing);
    if (!target || signal.aborted) return;
    if (target === SAVE_FRAMED) return this.saveFramed(modals, shown, transform);
    await this.withOriginBytes(
      `正在设置${target.label}壁纸…`,
      async (bytes) => {
        try {
          const crop = this.cropFor(bytes, shown, transform);
          const result = await this.deps.setWallpaper(bytes, target, crop);
          this.report(wallpaperSetMessage(target, result));
        } catch (error) {
          this.report(
            error instanceof WallpaperSetException ? error.message : `设置失败：${String(error)}`,
          );
        }
      },
      { outlivesMount: true },
    );
  }

  /**
   * The protocol every action follows: busy from the start, the full-size bytes, then the
   * action's own text while `step` runs, and idle again after, unless the page has gone.
   */
  private async withOriginBytes(
    busyText: string,
    step: (bytes: Uint8Array) => Promise<void>,
    { outlivesMount = false } = {},
  ): Promise<void> {
    const { signal } = this;
    const run = { outlivesMount: false };
    this.running = run;
    this.update({ busy: true });
    try {
      const bytes = await this.ensureOriginBytes();
      if (!bytes || signal.aborted) return;
      this.update({ busyText });
      run.outlivesMount = outlivesMount;
      await step(bytes);
    } finally {
      // A mount that dropped this action has its own state; otherwise whichever mount is there
      // now goes idle.
      if (this.running === run) {
        this.running = null;
        if (!this.signal.aborted) this.update(IDLE);
      }
    }
  }

  /**
   * What the target chooser offers: asked of the host before the sheet opens, so that where the
   * wallpaper cannot be set the sheet says so before any download, and offers what can be done.
   */
  sheetOffer(): SheetOffer {
    const canSet = this.deps.canSetWallpaper();
    return { canSet, canSaveFramed: !canSet && this.deps.cropPicture !== null };
  }

  /**
   * Shows the outcome of work that outlives its mount: on the mount that is there when it comes
   * back, or on the next one to start. A page closed for good never starts again, and says nothing.
   */
  private report(message: string): void {
    if (this.signal.aborted) this.unshown = message;
    else this.toast(this.signal, message);
  }

  async handleSave(modals: DetailModals): Promise<void> {
    const { signal } = this;
    if (this.getSnapshot().busy) return;
    await this.withOriginBytes('正在保存到相册…', async (bytes) => {
      const result = await this.deps.saveToAlbum(bytes, this.wallpaper.title);
      await this.reportSave(result, modals, signal);
    });
  }

  /** Saves the part of the full-size picture the viewer frames, as the wallpaper would be set. */
  private async saveFramed(
    modals: DetailModals,
    shown: Size | null,
    transform: Matrix4,
  ): Promise<void> {
    const { signal } = this;
    const crop = this.deps.cropPicture;
    if (crop === null) return;
    await this.withOriginBytes('正在保存到相册…', async (bytes) => {
      // A cut of part of a picture would be whole, and hide that the rest was missing.
      if (!pictureIsWhole(bytes)) {
        this.toast(signal, SAVE_UNREADABLE);
        return;
      }
      const region = this.cropFor(bytes, shown, transform);
      let framed: Uint8Array;
      try {
        if (region === null) throw new Error('the picture has no size to frame');
        framed = await crop(bytes, region);
      } catch {
        this.toast(signal, FRAMED_SAVE_FAILED);
        return;
      }
      if (signal.aborted) return;
      const result = await this.deps.saveToAlbum(framed, this.wallpaper.title);
      await this.reportSave(result, modals, signal);
    });
  }

  /** Says how a save went, on the mount that started it (`signal`) while it is there. */
  private async reportSave(
    result: SaveResult,
    modals: DetailModals,
    signal: AbortSignal,
  ): Promise<void> {
    if (signal.aborted) return;
    switch (result.status) {
      case 'success':
        this.toast(signal, '已保存到相册');
        break;
      case 'permissionDenied':
        await this.showPermissionDialog(modals);
        break;
      case 'permissionLimited':
        this.toast(signal, '已保存（部分照片权限下仍可正常写入）');
        break;
      case 'failed':
        this.toast(signal, result.message ?? '保存失败，请重试');
        break;
    }
  }

  async handleShare(): Promise<void> {
    const { signal } = this;
    if (this.getSnapshot().busy) return;
    await this.withOriginBytes('正在打开分享…', async (bytes) => {
      try {
        const outcome = await this.deps.sharePicture(bytes, this.wallpaper.title);
        // The sheet says nothing of what the user did there; only a download needs saying.
        if (outcome === 'downloaded') this.toast(signal, '已下载图片');
      } catch (error) {
        this.toast(
          signal,
          error instanceof ShareException ? error.message : `分享失败：${String(error)}`,
        );
      }
    });
  }

  private async showPermissionDialog(modals: DetailModals): Promise<void> {
    const { signal } = this;
    const answer = await modals.confirm(PERMISSION_DIALOG);
    if (answer !== true || signal.aborted) return;
    try {
      await this.deps.openAppSettings();
    } catch {
      // A phone that cannot open the page must not leave the tap unanswered.
      this.toast(signal, SETTINGS_UNAVAILABLE);
    }
  }
}
