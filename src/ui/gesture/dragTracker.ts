/*
 * One drag tracker for every gesture of the toolkit: pointer positions in, drag decisions out. It knows no
 * framework and no DOM beyond pointer capture, so its decisions (slop, axis lock, click swallowing, cancel)
 * are tested with plain numbers. A move costs a few subtractions and one callback: no allocation, no layout read.
 */

export type DragAxis = 'x' | 'y' | 'both';

export interface DragOptions {
  /** Travel (px) before a press becomes a drag; 0 starts it at the first move that goes anywhere. */
  readonly slop: number;
  /**
   * 'x' or 'y': the drag follows that axis, and a press that leaves the slop mostly along the other axis is
   * let go, so the page's own scroll has it. 'both': any way, no lock.
   */
  readonly axis: DragAxis;
  /** With one axis: only a start towards this side counts (-1 left or up, 1 right or down); other moves wait. */
  readonly direction?: -1 | 1 | undefined;
  /**
   * 'release' (the default): a press leaving the slop across the axis is given up. 'ignore': travel across
   * the axis neither starts nor stops the drag (a handle with nothing to scroll around it).
   */
  readonly crossAxis?: 'release' | 'ignore' | undefined;
  /**
   * When the pointer is captured, so the rest of the drag reaches the element wherever the pointer goes:
   * 'press' at once (nothing inside to tap), 'drag' once the press is a drag (the default: a tap still
   * reaches its own target), 'never' (touches, which the browser already keeps on their element).
   */
  readonly capture?: 'press' | 'drag' | 'never' | undefined;
  /** The click that a pointer sends after a drag is not a tap: `takeClick` says to drop it. */
  readonly swallowClick?: boolean | undefined;
  /** A second pointer joins the drag, which then reports the pair's midpoint and spread (a pinch). */
  readonly pinch?: boolean | undefined;
}

export interface DragCallbacks {
  /** Asked at each press; false leaves the press alone (the owner is busy). */
  canPress?: (() => boolean) | undefined;
  /** The press has become a drag; the travel is measured from here (from the press point). */
  onStart?: (() => void) | undefined;
  /**
   * The travel since the drag's base, in px; of the pair's midpoint in a pinch. `scale`: the pair's spread
   * against the base's (1 with one pointer).
   */
  onMove: (dx: number, dy: number, scale: number) => void;
  /** A pointer joined or left a pinch: travel starts again from 0 and scale from 1, from what is shown now. */
  onRebase?: (() => void) | undefined;
  /** The last pointer lifted after a drag: its last travel, and the time since the press (ms). */
  onEnd?: ((dx: number, dy: number, elapsedMs: number) => void) | undefined;
  /** The drag was taken away (pointercancel, or the owner's `cancel`): put things back, act on nothing. */
  onCancel?: (() => void) | undefined;
}

/** What pointer capture needs of an element. */
export interface CaptureTarget {
  setPointerCapture(pointerId: number): void;
  releasePointerCapture(pointerId: number): void;
}

/** Whether a press is one a drag starts from: any touch or pen, only the main mouse button. */
export function isMainPress(e: { readonly pointerType: string; readonly button: number }): boolean {
  return e.pointerType !== 'mouse' || e.button === 0;
}

const NONE = -1;
type Phase = 'idle' | 'pressed' | 'dragging';

export class DragTracker {
  private readonly options: DragOptions;
  private readonly callbacks: DragCallbacks;
  private phase: Phase = 'idle';
  private target: CaptureTarget | null = null;
  private captured = false;
  private t0 = 0;
  // The first pointer: id, base and current position; the second (a pinch) likewise.
  private id1 = NONE;
  private bx1 = 0;
  private by1 = 0;
  private x1 = 0;
  private y1 = 0;
  private id2 = NONE;
  private bx2 = 0;
  private by2 = 0;
  private x2 = 0;
  private y2 = 0;
  private baseSpread = 0;
  private dx = 0;
  private dy = 0;
  private swallow = false;

  constructor(options: DragOptions, callbacks: DragCallbacks) {
    this.options = options;
    this.callbacks = callbacks;
  }

  /** A press is being followed (a drag or not yet). */
  get pressed(): boolean {
    return this.phase !== 'idle';
  }

  /** The press has become a drag. */
  get dragging(): boolean {
    return this.phase === 'dragging';
  }

  /** A pointer went down; returns whether the tracker follows it. */
  down(pointerId: number, x: number, y: number, timeStamp: number, target: CaptureTarget | null = null): boolean {
    if (this.phase !== 'idle') {
      if (this.options.pinch && this.id2 === NONE && pointerId !== this.id1) return this.join(pointerId, x, y);
      // The same pointer pressing again lost its end on the way (a mouse has one id); a press that is not a
      // drag yet has nothing to undo, so a new pointer takes its place. A drag keeps its pointer.
      if (pointerId !== this.id1 && pointerId !== this.id2 && this.phase === 'dragging') return false;
      this.abandon();
    }
    // a new press: whatever click the last drag left behind is not coming
    this.swallow = false;
    if (this.callbacks.canPress && !this.callbacks.canPress()) return false;
    this.phase = 'pressed';
    this.id1 = pointerId;
    this.bx1 = this.x1 = x;
    this.by1 = this.y1 = y;
    this.t0 = timeStamp;
    this.dx = this.dy = 0;
    this.target = target;
    this.captured = false;
    if (this.options.capture === 'press') this.capture(pointerId);
    return true;
  }

  /** A second pointer joins a pinch. */
  private join(pointerId: number, x: number, y: number): boolean {
    this.id2 = pointerId;
    this.x2 = x;
    this.y2 = y;
    if (this.options.capture === 'press' || this.phase === 'dragging') this.capture(pointerId);
    this.rebase();
    // a second finger is meant: the pinch starts at once, without waiting for the slop
    if (this.phase === 'pressed') this.start();
    else this.callbacks.onRebase?.();
    return true;
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId === this.id1) {
      this.x1 = x;
      this.y1 = y;
    } else if (pointerId === this.id2 && pointerId !== NONE) {
      this.x2 = x;
      this.y2 = y;
    } else {
      return;
    }
    if (this.phase === 'pressed') {
      if (!this.decide()) return;
      this.start();
    }
    this.report();
  }

  /** A pointer went up, at `timeStamp`. */
  up(pointerId: number, timeStamp: number): void {
    if (this.leave(pointerId)) return;
    if (pointerId !== this.id1 || pointerId === NONE) return;
    const wasDragging = this.phase === 'dragging';
    this.clear();
    if (!wasDragging) return;
    if (this.options.swallowClick) this.swallow = true;
    this.callbacks.onEnd?.(this.dx, this.dy, timeStamp - this.t0);
  }

  /** The browser took a pointer away (pointercancel, touchcancel). */
  cancel(pointerId: number): void {
    if (this.leave(pointerId)) return;
    // the browser has let go of the pointer's capture itself
    if (pointerId === this.id1 && pointerId !== NONE) this.drop();
  }

  /** Stops following whatever is pressed and lets go of its pointers; a drag in progress is cancelled. */
  abandon(): void {
    if (this.phase === 'idle') return;
    if (this.captured) {
      this.release(this.id1);
      if (this.id2 !== NONE) this.release(this.id2);
    }
    this.drop();
  }

  /**
   * Whether to drop this click: the one a pointer sends after a drag. A click from the keyboard or from
   * assistive technology (`detail` 0) always goes through; the next press forgets the drag.
   */
  takeClick(detail: number): boolean {
    if (!this.swallow || detail === 0) return false;
    this.swallow = false;
    return true;
  }

  private drop(): void {
    const wasDragging = this.phase === 'dragging';
    this.clear();
    if (wasDragging) this.callbacks.onCancel?.();
  }

  /** One of a pinch's two pointers left: the other goes on alone from where it is. Returns whether it was so. */
  private leave(pointerId: number): boolean {
    if (this.id2 === NONE || pointerId === NONE) return false;
    if (pointerId === this.id1) {
      this.id1 = this.id2;
      this.x1 = this.x2;
      this.y1 = this.y2;
    } else if (pointerId !== this.id2) {
      return false;
    }
    this.id2 = NONE;
    this.rebase();
    this.callbacks.onRebase?.();
    return true;
  }

  /** Whether the press, now moved, becomes a drag; lets it go when it leaves across a locked axis. */
  private decide(): boolean {
    const { slop, axis, direction, crossAxis } = this.options;
    const mx = this.x1 - this.bx1;
    const my = this.y1 - this.by1;
    if (axis === 'both') return reaches(Math.max(Math.abs(mx), Math.abs(my)), slop);
    const along = axis === 'x' ? mx : my;
    const across = Math.abs(axis === 'x' ? my : mx);
    const forward = direction === undefined ? Math.abs(along) : along * direction;
    if (crossAxis === 'ignore') return reaches(forward, slop);
    if (!reaches(Math.max(Math.abs(along), across), slop)) return false;
    if (Math.abs(along) > across) return reaches(forward, slop);
    // mostly across the axis (a tie too): the page's scroll takes it
    if (this.captured) this.release(this.id1);
    this.clear();
    return false;
  }

  private start(): void {
    this.phase = 'dragging';
    if (this.options.capture === undefined || this.options.capture === 'drag') {
      this.capture(this.id1);
      if (this.id2 !== NONE) this.capture(this.id2);
    }
    this.callbacks.onStart?.();
  }

  private report(): void {
    let scale = 1;
    if (this.id2 === NONE) {
      this.dx = this.x1 - this.bx1;
      this.dy = this.y1 - this.by1;
    } else {
      this.dx = (this.x1 + this.x2 - this.bx1 - this.bx2) / 2;
      this.dy = (this.y1 + this.y2 - this.by1 - this.by2) / 2;
      if (this.baseSpread > 0) scale = Math.hypot(this.x1 - this.x2, this.y1 - this.y2) / this.baseSpread;
    }
    this.callbacks.onMove(this.dx, this.dy, scale);
  }

  private rebase(): void {
    this.bx1 = this.x1;
    this.by1 = this.y1;
    this.bx2 = this.x2;
    this.by2 = this.y2;
    this.baseSpread = this.id2 === NONE ? 0 : Math.hypot(this.x1 - this.x2, this.y1 - this.y2);
    this.dx = this.dy = 0;
  }

  private clear(): void {
    this.phase = 'idle';
    this.id1 = this.id2 = NONE;
    this.target = null;
    this.captured = false;
  }

  private capture(pointerId: number): void {
    if (!this.target) return;
    try {
      this.target.setPointerCapture(pointerId);
      this.captured = true;
    } catch {
      // a pointer the browser no longer knows (it went up meanwhile) cannot be captured; the drag goes on
    }
  }

  private release(pointerId: number): void {
    try {
      this.target?.releasePointerCapture(pointerId);
    } catch {
      // already released by the browser
    }
  }
}

/** Whether a travel reaches the slop; a slop of 0 still wants some travel. */
function reaches(travel: number, slop: number): boolean {
  return travel >= slop && travel > 0;
}
