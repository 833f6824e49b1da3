/*
 * Shows one picture in a full-screen modal and turns pointer events into a zoom state, which is
 * drawn as a CSS transform. The fingers live in a ref and the zoom in React state: each finger
 * that lands or lifts records a new starting point, and moves are measured from it by the pan and
 * pinch rules. A picture that fails to load gives way to the placeholder.
 */
import { IonModal } from '@ionic/react';
import { useRef, useState, type PointerEvent } from 'react';
import { IconButton } from '../forms/button';
import { Icon } from '../theme/icon';
import * as icons from '../theme/icons';
import { Spinner } from '../theme/spinner';
import { NO_ZOOM, pan, pinch, type Size, type ZoomState } from './zoom_rules';

/**
 * A picture opened full screen over a dark backdrop: two fingers zoom it and one finger
 * pans it while enlarged; a white × at the top right closes it and the caption sits on a
 * dark strip at the bottom. `src` null shows a spinner (still loading); `failed` the grey
 * box placeholder.
 *
 *   <ImageViewer isOpen={open} src={src} caption="ARROZ 5KG" onClose={close} />
 */
export interface ImageViewerProps {
  isOpen: boolean;
  src: string | null;
  failed?: boolean;
  caption: string;
  onClose: () => void;
}

/**
 * The × calls onClose and so does the modal's dismissal, so onClose must tolerate being called
 * twice for one closing. A true failed wins over a src, and an empty src counts as still loading.
 */
export function ImageViewer({ isOpen, src, failed = false, caption, onClose }: ImageViewerProps) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="kit-viewer" aria-label={caption}>
      <div className="kit-viewer-body">
        {src && !failed ? (
          <ZoomableImage src={src} alt={caption} />
        ) : (
          <div className="kit-viewer-empty">{failed ? <Icon icon={icons.cube} size="hero" tone="muted" name="placeholder" /> : <Spinner size="lg" inverse label="Carregando imagem" />}</div>
        )}
        <div className="kit-viewer-close">
          <IconButton label="Fechar" icon={icons.close} tone="inverse" size="lg" onClick={onClose} />
        </div>
        <div className="kit-viewer-caption">{caption}</div>
      </div>
    </IonModal>
  );
}

interface Gesture {
  /**
   * The zoom when the set of fingers last changed; moves are applied to it and not to the previous
   * move's result.
   */
  start: ZoomState;
  points: Map<number, { x: number; y: number }>;
  startPoints: Map<number, { x: number; y: number }>;
}

/**
 * Only the first two fingers in landing order count; with fewer the result is 0. Points (0, 0) and
 * (30, 40) give 50.
 */
function distance(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/** The picture under the fingers: pinch to zoom, drag to pan while zoomed. */
export function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [zoom, setZoom] = useState<ZoomState>(NO_ZOOM);
  const [broken, setBroken] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);

  const view = (): Size => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 });
  const restart = (g: Gesture) => {
    g.start = zoom;
    // A copy, because onMove keeps writing to points; sharing the map would make every distance
    // moved 0.
    g.startPoints = new Map(g.points);
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger slides off the stage.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const g = (gesture.current ??= { start: zoom, points: new Map(), startPoints: new Map() });
    g.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart(g);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Moves without a press, such as a hovering mouse, are ignored.
    if (!g || !g.points.has(e.pointerId)) return;
    g.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.points.size >= 2) {
      setZoom(pinch(g.start, distance(g.startPoints), distance(g.points), view()));
    } else {
      // Total travel since the last restart: a finger down at x 40 and now at 65 passes 25.
      const from = g.startPoints.get(e.pointerId);
      if (from) setZoom(pan(g.start, e.clientX - from.x, e.clientY - from.y, view()));
    }
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    g.points.delete(e.pointerId);
    // The remaining finger starts afresh from the current zoom; with the old start the picture
    // would jump.
    if (g.points.size === 0) gesture.current = null;
    else restart(g);
  };

  if (broken) {
    return (
      <div className="kit-viewer-empty">
        <Icon icon={icons.cube} size="hero" tone="muted" name="placeholder" />
      </div>
    );
  }
  // A cancelled pointer ends like a lifted one, or it would stay counted as a finger. The
  // translation comes before the scale in the transform, so x and y are screen pixels whatever the
  // scale.
  return (
    <div ref={box} className="kit-viewer-stage" data-scale={zoom.scale.toFixed(2)} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
      <img
        src={src}
        alt={alt}
        draggable={false}
        onError={() => setBroken(true)}
        className="kit-viewer-image"
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}
