/*
 * Shows one picture in a frame and turns pointer and wheel input into a scale and an offset. Each
 * pointer that goes down or up makes begin take a fresh snapshot of the gesture, and moves are
 * worked out from that snapshot, not from the move before. Every new view passes through bounded
 * before it is stored and drawn as a CSS transform. The pointers and the snapshot live in refs, so
 * changing them redraws nothing.
 */
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { mdiImageOff } from '@mdi/js';
import { Icon, Spinner } from '../../ui';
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

/** The details picture: fitted inside its frame, pinch to zoom from 1x to 4x, drag to pan. */
export default function ZoomableImage({ src }: { src: string }): ReactNode {
  const frame = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // State at the start of the gesture; dist is 0 for a single pointer, and px, py is that pointer
  // or the midpoint of two.
  const gesture = useRef<{ dist: number; scale: number; x: number; y: number; px: number; py: number } | null>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');

  const size = (): { w: number; h: number } => ({ w: frame.current?.clientWidth ?? 0, h: frame.current?.clientHeight ?? 0 });

  const begin = (): void => {
    // A Map keeps insertion order, so the two pointers longest down drive the gesture and a third
    // is ignored.
    const pts = [...pointers.current.values()];
    const [a, b] = pts;
    if (!a) { gesture.current = null; return; }
    const dist = b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    const px = b ? (a.x + b.x) / 2 : a.x;
    const py = b ? (a.y + b.y) / 2 : a.y;
    gesture.current = { dist, scale: view.scale, x: view.x, y: view.y, px, py };
  };

  const onDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Capture keeps the moves and the release coming to the frame when the pointer leaves it.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };
  const onMove = (e: PointerEvent<HTMLDivElement>): void => {
    // A mouse moving without a pressed button has no entry here and must not pan.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const [a, b] = [...pointers.current.values()];
    if (!a) return;
    const { w, h } = size();
    if (b && g.dist > 0) {
      // Fingers 100 px apart at scale 1.5 that spread to 200 px give 3; at 400 px the result is 6,
      // which bounded cuts to 4.
      const scale = g.scale * (Math.hypot(a.x - b.x, a.y - b.y) / g.dist);
      const px = (a.x + b.x) / 2;
      const py = (a.y + b.y) / 2;
      setView(bounded({ scale, x: g.x + px - g.px, y: g.y + py - g.py }, w, h));
    } else if (!b) {
      setView(bounded({ scale: g.scale, x: g.x + a.x - g.px, y: g.y + a.y - g.py }, w, h));
    }
  };
  const onUp = (e: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(e.pointerId);
    // Rebasing on the pointer that stays down keeps the picture from jumping when a pinch turns
    // into a drag.
    begin();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>): void => {
    const { w, h } = size();
    // The exponential makes equal turns cancel out: deltaY -300 multiplies the scale by about 2.72
    // and 300 divides it again, unless a limit cut in between.
    setView((v) => bounded({ ...v, scale: v.scale * Math.exp(-e.deltaY / 300) }, w, h));
  };

  return (
    <div ref={frame} className={styles.zoomFrame} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp}
      onPointerCancel={onUp} onWheel={onWheel}>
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
