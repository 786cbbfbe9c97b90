/*
 * Shows the camera picture full screen and looks at it again and again until a barcode is decoded,
 * then hands over the trimmed text. One effect, run on mount, carries the whole chain: camera
 * access, playback, choice of detector, then a loop that sets its own next timer. The stopped
 * flag, the stream and the timer live in that effect, and its stop function ends the loop and
 * releases the camera after a result, a failed start or an unmount. The component does not hide
 * itself: its owner has to unmount it when a callback arrives.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { mdiClose } from '@mdi/js';
import { useBackHandler } from './navigator';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import styles from './BarcodeScanner.module.css';

/** The printed codes a part box carries. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'code_128', 'code_39', 'qr_code'];
/** Pause between two looks at the camera picture. */
const SCAN_EVERY_MS = 120;

export const CAMERA_DENIED = 'اجازه دسترسی به دوربین داده نشد. برای اسکن بارکد، دسترسی به دوربین را در تنظیمات مرورگر مجاز کنید.';
export const NO_CAMERA = 'دوربینی برای اسکن بارکد پیدا نشد.';
export const CAMERA_FAILED = 'دوربین باز نشد. دوباره تلاش کنید.';

interface Detector { detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>> }
type DetectorClass = new (options: { formats: string[] }) => Detector;

/** The platform's detector when it reads our formats, else the bundled WebAssembly one (fetched now). */
async function makeDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector;
  if (native?.getSupportedFormats) {
    // A failed query counts as no supported formats, which leads to the bundled detector.
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    const formats = SCAN_FORMATS.filter((f) => supported.includes(f));
    // One shared format is enough: if the platform reads only qr_code and ean_13, the detector is
    // built for those two and the fallback is not loaded.
    if (formats.length > 0) return new native({ formats });
  }
  const { BarcodeDetector } = await import('./barcodeFallback');
  return new BarcodeDetector({ formats: SCAN_FORMATS as never }) as Detector;
}

/** The camera failure's text by its kind. */
export function cameraErrorText(error: unknown): string {
  // A thrown value that is no error object gets an empty name and so ends at the general text.
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return CAMERA_DENIED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return NO_CAMERA;
  return CAMERA_FAILED;
}

interface Props {
  /** The decoded text; the scanner closes. */
  onResult: (text: string) => void;
  onClose: () => void;
}

/**
 * Full-screen camera view reading one barcode (rear camera preferred). Closing it, by the button or the back
 * action, stops the camera.
 */
export function BarcodeScanner({ onResult, onClose }: Props): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const done = useRef({ onResult, onClose });
  // Refreshed after each render, so the effect that runs once still calls the newest callbacks,
  // and new functions from the parent do not restart the camera.
  useEffect(() => { done.current = { onResult, onClose }; });
  useBackHandler(true, () => done.current.onClose());

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (): void => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    void (async () => {
      try {
        // Browsers leave mediaDevices undefined on pages without a secure context; the chosen name
        // makes cameraErrorText answer with NO_CAMERA.
        if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera', 'NotFoundError');
        // With ideal instead of exact, a device that has only a front camera still opens it.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        // Closed while the permission prompt was showing: the first stop ran before there was a
        // stream, so it has to run again to switch the camera off.
        if (stopped) return stop();
        const el = video.current;
        if (!el) return stop();
        el.srcObject = stream;
        await el.play().catch(() => undefined);
        const detector = await makeDetector();
        if (stopped) return undefined;
        setReady(true);
        const look = async (): Promise<void> => {
          if (stopped) return;
          try {
            // Before the first frame has arrived there is nothing to decode, so this round only
            // waits for the next.
            if (el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
              const found = (await detector.detect(el)).find((c) => c.rawValue.trim() !== '');
              // The scanner may have closed while detect was running; a late result is dropped
              // then.
              if (found && !stopped) {
                // Stopping first means the camera is released before the owner reacts, and no
                // second result can follow.
                stop();
                done.current.onResult(found.rawValue.trim());
                return;
              }
            }
          } catch {
            // a frame that cannot be read: the next one may
          }
          // Set only after a look has ended, so looks never overlap: one that takes 80 ms puts the
          // next start about 200 ms after its own.
          if (!stopped) timer = setTimeout(() => void look(), SCAN_EVERY_MS);
        };
        void look();
      } catch (e) {
        stop();
        setError(cameraErrorText(e));
      }
    })();
    return stop;
  }, []);

  return (
    <div className={styles.scanner} role="dialog" aria-modal="true" aria-label="اسکن بارکد">
      <video ref={video} className={styles.video} muted playsInline aria-hidden="true" />
      {!error && <div className={styles.frame} aria-hidden="true" />}
      {!error && !ready && <div className={styles.centre}><Spinner label="در حال باز کردن دوربین" /></div>}
      {error && <p className={styles.error} role="alert" dir="rtl">{error}</p>}
      {!error && <p className={styles.hint} dir="rtl">بارکد را درون کادر بگیرید</p>}
      <button type="button" className={styles.close} aria-label="بستن اسکنر" onClick={() => done.current.onClose()}>
        <Icon path={mdiClose} size={28} />
      </button>
    </div>
  );
}
