// Horizontal scroll controllers over native scrollers. A controller is bound
// to the element that scrolls; linked controllers keep several charts at the
// same offset. The native scroller does the fling, so a flick scrolls as the
// phone scrolls; linking follows whichever chart the finger drives.
import type { LinkedScrollControllerGroup } from './chart-links';

type Listener = () => void;

/**
 * Listeners hear of a scroll at its first frame, then at most this often,
 * and once more when it stops: a fling then costs the main thread a few
 * short tasks instead of work at every frame.
 */
const NOTIFY_MS = 64;

export class ChartScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<Listener>();
  /** The offset we set ourselves and expect to hear back as a scroll event. */
  private expected: number | null = null;
  /**
   * The offset last read. Reading the element after the page changed forces
   * a layout, so it is read again only once a scroll event said it moved.
   */
  private current: number | null = null;
  private stale = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastNotified = -Infinity;
  group: LinkedScrollControllerGroup | null = null;

  private readonly onScroll = () => {
    if (!this.element) return;
    this.stale = true;
    // Linked views follow at every frame, or they would drift apart.
    if (this.group?.linked) this.follow();
    if (this.timer !== null) return;
    const wait = this.lastNotified + NOTIFY_MS - performance.now();
    if (wait <= 0) this.notify();
    else this.timer = setTimeout(this.notify, wait);
  };

  private follow(): void {
    // While another chart leads, a scroll here is that chart moving this one: it moves nobody, so
    // the offset is not read (a read can force a layout in the middle of the frame).
    if (this.group && !this.group.leads(this)) {
      // Our own write coming back: the offset is the one we set.
      if (this.expected !== null) {
        this.current = this.expected;
        this.stale = false;
      }
      this.expected = null;
      return;
    }
    const x = this.offset;
    const echo = this.expected !== null && Math.abs(x - this.expected) < 1;
    this.expected = null;
    if (!echo) this.group?.follow(this, x);
  }

  private readonly notify = () => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.lastNotified = performance.now();
    if (!this.element) return;
    if (this.group && !this.group.linked) this.follow();
    for (const fn of Array.from(this.listeners)) fn();
  };

  private readonly onInput = () => {
    if (this.group) this.group.leader = this;
  };

  /** Binds the controller to its scrolling element (one at a time). */
  attach(el: HTMLElement): void {
    if (this.element === el) return;
    if (this.element) this.detach(this.element);
    this.element = el;
    this.group?.add(this);
    el.addEventListener('scroll', this.onScroll, { passive: true });
    el.addEventListener('pointerdown', this.onInput, { passive: true });
    el.addEventListener('touchstart', this.onInput, { passive: true });
    el.addEventListener('wheel', this.onInput, { passive: true });
    // A linked chart that comes later starts where the others are.
    const at = this.group?.offsetOf(this);
    if (at !== undefined && at !== null) this.setOffset(at);
  }

  detach(el: HTMLElement): void {
    if (this.element !== el) return;
    el.removeEventListener('scroll', this.onScroll);
    el.removeEventListener('pointerdown', this.onInput);
    el.removeEventListener('touchstart', this.onInput);
    el.removeEventListener('wheel', this.onInput);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.element = null;
    this.current = null;
    this.stale = false;
  }

  /** Whether a scroll view is attached. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  /** The scroll offset in logical pixels; 0 without a view. */
  get offset(): number {
    if (!this.element) return 0;
    if (this.current === null || this.stale) {
      this.current = this.element.scrollLeft;
      this.stale = false;
    }
    return this.current;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollWidth - el.clientWidth) : 0;
  }

  /** Jumps without animation, kept within the scroll range; linked charts jump along. */
  jumpTo(x: number): void {
    if (!this.element) return;
    if (this.group) this.group.jumpAll(x);
    else this.setOffset(x);
  }

  /** Sets this view's offset only (the group uses it to move followers). */
  setOffset(x: number): void {
    const el = this.element;
    if (!el) return;
    const target = Math.min(Math.max(0, x), this.maxScrollExtent);
    if (Math.abs(el.scrollLeft - target) < 0.5) return;
    this.expected = target;
    el.scrollLeft = target;
    this.current = null;
  }

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  /**
   * Lets go of the view, the listeners and the group. Attaching again takes
   * the controller back into use (a screen element that is built again).
   */
  dispose(): void {
    if (this.element) this.detach(this.element);
    this.listeners.clear();
    this.group?.remove(this);
  }
}
