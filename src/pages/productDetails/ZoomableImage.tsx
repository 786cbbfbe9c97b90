import { useRef, useState, type ReactNode, type WheelEvent } from 'react';
import { mdiImageOff } from '@mdi/js';
import { Icon, Spinner } from '../../ui';
import { useDrag } from '../../ui/gesture/useDrag';
import type { DragOptions } from '../../ui/gesture/dragTracker';
import styles from './ProductDetailsPage.module.css';
import { palette } from '../../theme/appTheme';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

interface View { scale: number; x: number; y: number }

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Keeps the picture between its fitted size and four times it, and its edges inside the frame. */
function bounded(view: View, width: number, height: number): View {
  // The scale is clamped first because the pan limits below depend on it.
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  // Half of the extra width is the limit each way: at scale 2 in a 300 px frame x stays within
  // -150 and 150, and at scale 1 it is forced to 0.
  const mx = ((scale - 1) * width) / 2;
  const my = ((scale - 1) * height) / 2;
  return { scale, x: clamp(view.x, -mx, mx), y: clamp(view.y, -my, my) };
}

/** Pan with one finger (or the mouse), pinch with two; the frame keeps every touch (touch-action none). */
const DRAG: DragOptions = { slop: 0, axis: 'both', capture: 'press', pinch: true };

/** The details picture: fitted inside its frame, pinch to zoom from 1x to 4x, drag to pan. */
export default function ZoomableImage({ src }: { src: string }): ReactNode {
  const frame = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const shown = useRef(view);
  /** The view and the frame's size when the gesture's travel last started from zero. */
  const base = useRef({ view, w: 0, h: 0 });
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');

  const show = (v: View): void => {
    shown.current = v;
    setView(v);
  };
  // The frame's size is read when a gesture starts or a finger joins or leaves, never per move.
  const takeBase = (): void => {
    base.current = { view: shown.current, w: frame.current?.clientWidth ?? 0, h: frame.current?.clientHeight ?? 0 };
  };
  const { handlers } = useDrag(DRAG, {
    onStart: takeBase,
    onRebase: takeBase,
    onMove: (dx, dy, scale) => {
      const { view: v, w, h } = base.current;
      show(bounded({ scale: v.scale * scale, x: v.x + dx, y: v.y + dy }, w, h));
    },
  });
  const onWheel = (e: WheelEvent<HTMLDivElement>): void => {
    const v = shown.current;
    show(bounded({ ...v, scale: v.scale * Math.exp(-e.deltaY / 300) }, frame.current?.clientWidth ?? 0, frame.current?.clientHeight ?? 0));
  };

  return (
    <div ref={frame} className={styles.zoomFrame} {...handlers} onWheel={onWheel}>
      {status !== 'failed' && (
        <img className={styles.zoomImage} src={src} alt="" draggable={false} data-scale={view.scale.toFixed(3)}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, opacity: status === 'shown' ? 1 : 0 }}
          onLoad={() => setStatus('shown')} onError={() => setStatus('failed')} />
      )}
      {status === 'loading' && <span className={styles.zoomOverlay}><Spinner size={28} /></span>}
      {status === 'failed' && (
        <span className={styles.zoomOverlay} role="img" aria-label="تصویر در دسترس نیست">
          <Icon path={mdiImageOff} size={48} color={palette.white50} />
        </span>
      )}
    </div>
  );
}
