import {
  afterNextRender,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  createComponent,
  ElementRef,
  EnvironmentInjector,
  input,
  OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { BackLayers } from '../../platform/back-layers';
import type { GalleryPicture } from '../rich-text/gallery';

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
/** How far a swipe must go, as a share of the screen's width, to bring the next picture. */
const SWIPE_SHARE = 0.18;

interface Point {
  x: number;
  y: number;
}

/**
 * A gallery's pictures full screen over the content, in a modal dialog (the rest of the app out of
 * reach meanwhile): pinch (or double tap) to zoom and drag to look around, swipe or the side
 * buttons for the neighbours, and the close button, Escape or the browser's back to leave.
 * Shown by `showGallery`.
 */
@Component({
  selector: 'app-gallery-viewer',
  templateUrl: './gallery-viewer.html',
  styleUrl: './gallery-viewer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class GalleryViewerComponent implements OnInit {
  readonly pictures = input.required<readonly GalleryPicture[]>();
  readonly start = input(0);
  readonly closed = output<void>();

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('closeButton');
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');

  protected readonly index = signal(0);
  protected readonly scale = signal(1);
  protected readonly offset = signal<Point>({ x: 0, y: 0 });
  /** How far the pictures follow a finger sideways, in pixels, while it swipes. */
  protected readonly swipe = signal(0);
  protected readonly moving = signal(false);

  protected readonly counter = computed(() => `${this.index() + 1} di ${this.pictures().length}`);
  protected readonly picture = computed<GalleryPicture | undefined>(() => this.pictures()[this.index()]);
  protected readonly trackTransform = computed(() => `translateX(calc(${-this.index() * 100}% + ${this.swipe()}px))`);
  protected readonly zoomTransform = computed(() => `translate(${this.offset().x}px, ${this.offset().y}px) scale(${this.scale()})`);

  private readonly pointers = new Map<number, Point>();
  private gesture: { from: Point; offset: Point; scale: number; distance: number; middle: Point } | undefined;
  private lastTap = { at: 0, x: 0, y: 0 };

  constructor() {
    addIcons({ close, chevronBack, chevronForward });
    afterNextRender(() => {
      this.dialog().nativeElement.showModal();
      this.closeButton().nativeElement.focus();
    });
  }

  ngOnInit(): void {
    this.index.set(clamp(this.start(), 0, this.pictures().length - 1));
  }

  /** Only the shown picture and its neighbours load. */
  protected near(position: number): boolean {
    return Math.abs(position - this.index()) <= 1;
  }

  protected go(step: number): void {
    const next = this.index() + step;
    if (next >= 0 && next < this.pictures().length) {
      this.index.set(next);
    }
    this.resetZoom();
  }

  protected close(): void {
    this.closed.emit();
  }

  /** Escape (the dialog's cancel) closes the viewer, through the same way as its button. */
  protected onCancel(event: Event): void {
    event.preventDefault();
    this.close();
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.key === 'ArrowRight') {
      this.go(1);
    } else if (event.key === 'ArrowLeft') {
      this.go(-1);
    }
  }

  protected onPointerDown(event: PointerEvent): void {
    if (event.target instanceof Element && event.target.closest('button')) return;
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.beginGesture();
  }

  protected onPointerMove(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId) || !this.gesture) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...this.pointers.values()];
    const { from, offset, scale, distance, middle } = this.gesture;
    if (points.length >= 2) {
      const now = middleOf(points[0], points[1]);
      const next = clamp(scale * (distanceOf(points[0], points[1]) / distance), 1, MAX_SCALE);
      this.scale.set(next);
      this.offset.set(this.bounded({ x: offset.x + now.x - middle.x, y: offset.y + now.y - middle.y }, next));
    } else if (scale > 1) {
      this.offset.set(this.bounded({ x: offset.x + points[0].x - from.x, y: offset.y + points[0].y - from.y }, scale));
    } else {
      this.swipe.set(points[0].x - from.x);
    }
  }

  protected onPointerUp(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const point = { x: event.clientX, y: event.clientY };
    const wasSwipe = this.pointers.size === 1 && this.scale() === 1;
    this.pointers.delete(event.pointerId);
    if (wasSwipe) {
      const swipe = this.swipe();
      const width = this.stage().nativeElement.clientWidth;
      this.swipe.set(0);
      if (Math.abs(swipe) > width * SWIPE_SHARE) {
        this.go(swipe < 0 ? 1 : -1);
      } else if (Math.abs(swipe) < 10 && event.type === 'pointerup') {
        this.onTap(point);
      }
    }
    if (this.scale() < 1.05) {
      this.resetZoom();
    }
    this.beginGesture();
  }

  /** Two taps close together zoom in where they fall, or back out. */
  private onTap(point: Point): void {
    const now = performance.now();
    const double = now - this.lastTap.at < DOUBLE_TAP_MS && distanceOf(point, this.lastTap) < 30;
    this.lastTap = double ? { at: 0, x: 0, y: 0 } : { at: now, ...point };
    if (!double) return;
    if (this.scale() > 1) {
      this.resetZoom();
      return;
    }
    const box = this.stage().nativeElement.getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    this.scale.set(DOUBLE_TAP_SCALE);
    this.offset.set(this.bounded({ x: (centre.x - point.x) * (DOUBLE_TAP_SCALE - 1), y: (centre.y - point.y) * (DOUBLE_TAP_SCALE - 1) }, DOUBLE_TAP_SCALE));
  }

  /** A new gesture starts from what is shown now, with the fingers down now. */
  private beginGesture(): void {
    const points = [...this.pointers.values()];
    this.moving.set(points.length > 0);
    if (points.length === 0) {
      this.gesture = undefined;
      return;
    }
    const pair = points.length >= 2;
    this.gesture = {
      from: points[0],
      offset: this.offset(),
      scale: this.scale(),
      distance: pair ? Math.max(distanceOf(points[0], points[1]), 1) : 1,
      middle: pair ? middleOf(points[0], points[1]) : points[0],
    };
    this.swipe.set(0);
  }

  /** A zoomed picture moves only as far as its edges reach the screen's. */
  private bounded(offset: Point, scale: number): Point {
    const stage = this.stage().nativeElement;
    const limitX = (stage.clientWidth * (scale - 1)) / 2;
    const limitY = (stage.clientHeight * (scale - 1)) / 2;
    return { x: clamp(offset.x, -limitX, limitX), y: clamp(offset.y, -limitY, limitY) };
  }

  private resetZoom(): void {
    this.scale.set(1);
    this.offset.set({ x: 0, y: 0 });
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function distanceOf(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middleOf(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Shows the gallery's pictures full screen from the `start`-th, over the whole app, until the
 * customer closes it (the close button, Escape, or back, which closes the app's top layer); focus
 * returns to `returnTo` afterwards.
 */
export function showGallery(
  injector: EnvironmentInjector,
  pictures: readonly GalleryPicture[],
  start: number,
  returnTo?: HTMLElement | null,
): void {
  const appRef = injector.get(ApplicationRef);
  const ref = createComponent(GalleryViewerComponent, { environmentInjector: injector });
  ref.setInput('pictures', pictures);
  ref.setInput('start', start);
  (document.querySelector('ion-app') ?? document.body).append(ref.location.nativeElement);
  appRef.attachView(ref.hostView);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    left();
    appRef.detachView(ref.hostView);
    ref.destroy();
    returnTo?.focus();
  };
  const left = injector.get(BackLayers).opened(close);
  ref.instance.closed.subscribe(close);
}
