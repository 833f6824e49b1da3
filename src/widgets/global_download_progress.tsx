import { ShellIcon as IonIcon, ShellSpinner as IonSpinner } from '../app/ionic_shell';
import { alertCircle, checkmark, checkmarkCircle, close, remove, reorderTwo } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { DownloadProgress } from '../providers/home_state';

/**
 * The floating progress bar of the product-image download, over every screen. It follows
 * the download of the dashboard controller (`showDownloadBarFor`), floats where the seller
 * drags it, and collapses to a small circle. The root app gives it a layer anchored to the
 * bottom edge across the full width that lets touches through; the bar takes them itself.
 */

const BLUE = '#0060F0';
const GREEN = '#4CAF50';
const RED = '#E53935';
const ORANGE = '#FB8C00';
const GREY = '#9E9E9E';

/** The part of the dashboard state the bar reads. */
export interface DownloadBarState {
  readonly isDownloadingImages: boolean;
  readonly downloadProgress: DownloadProgress | null;
}

/** What the bar follows: the dashboard controller (`HomeNotifier`) fits as it is. */
export interface DownloadBarSource {
  readonly state: DownloadBarState;
  addListener(listener: (state: DownloadBarState) => void): () => void;
  cancelDownload(): void;
  dismissDownloadProgress(): void;
}

// ---- which controller the bar follows ------------------------------------------------------

let current: DownloadBarSource | null = null;
const sourceListeners = new Set<() => void>();

function emitSource(): void {
  for (const l of [...sourceListeners]) l();
}

/**
 * Makes the bar follow this controller's download until the returned function is called.
 * The dashboard registers its controller so that the bar never creates one by itself (the
 * login screen has none).
 */
export function showDownloadBarFor(source: DownloadBarSource): () => void {
  current = source;
  emitSource();
  return () => {
    if (current !== source) return;
    current = null;
    emitSource();
  };
}

function subscribeSource(fn: () => void): () => void {
  sourceListeners.add(fn);
  return () => sourceListeners.delete(fn);
}

const readSource = () => current;

// ---- rules of the bar ------------------------------------------------------------------------

export const CARD_MARGIN = 24;
export const CIRCLE_SIZE = 60;
export const CARD_HEIGHT = 100;
/** Room kept free above the bar's highest position. */
const TOP_RESERVE = 100;
export const INITIAL_POSITION = { left: 12, bottom: 100 } as const;
/** Movement (px) before a press becomes a drag, so that taps stay taps. */
const DRAG_SLOP = 4;

export interface BarPosition {
  readonly left: number;
  readonly bottom: number;
}

export function barWidth(expanded: boolean, screenWidth: number): number {
  return expanded ? screenWidth - CARD_MARGIN : CIRCLE_SIZE;
}

function barHeight(expanded: boolean): number {
  return expanded ? CARD_HEIGHT : CIRCLE_SIZE;
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, Math.max(min, max)));
}

/** The position after a move of (dx, dy) screen pixels, kept on the screen. */
export function dragTo(position: BarPosition, dx: number, dy: number, expanded: boolean, screenWidth: number, screenHeight: number): BarPosition {
  return {
    left: clamp(position.left + dx, 0, screenWidth - barWidth(expanded, screenWidth)),
    bottom: clamp(position.bottom - dy, 0, screenHeight - barHeight(expanded) - TOP_RESERVE),
  };
}

/** Whether the bar is drawn for this state. */
export function barVisible(state: DownloadBarState): boolean {
  const p = state.downloadProgress;
  if (!p) return false;
  return state.isDownloadingImages || p.isCompleted || p.isCancelled;
}

export function percentText(progress: DownloadProgress): string {
  return `${Math.round(progress.progress * 100)}%`;
}

export function handledCount(progress: DownloadProgress): number {
  return progress.downloaded + progress.existing + progress.notFound + progress.failed;
}

/** A run that an error stopped halfway never reads "Concluído!". */
export function barTitle(state: DownloadBarState): string {
  if (state.isDownloadingImages) return 'Baixando Imagens';
  const progress = state.downloadProgress;
  if (!progress) return 'Concluído!';
  return progress.isCompleted ? progress.title : progress.isCancelled ? 'Cancelado' : 'Concluído!';
}

// ---- the bar ---------------------------------------------------------------------------------

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function useSourceState(source: DownloadBarSource | null): DownloadBarState | null {
  const subscribe = useCallback((cb: () => void) => (source ? source.addListener(cb) : () => undefined), [source]);
  const read = useCallback(() => source?.state ?? null, [source]);
  return useSyncExternalStore(subscribe, read, read);
}

interface DragTrack {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
}

export interface GlobalDownloadProgressBarProps {
  /** The controller to follow; by default the one the dashboard registered. */
  source?: DownloadBarSource | null;
}

export function GlobalDownloadProgressBar({ source: given }: GlobalDownloadProgressBarProps = {}) {
  const registered = useSyncExternalStore(subscribeSource, readSource, readSource);
  const source = given === undefined ? registered : given;
  const state = useSourceState(source);
  const screen = useScreenSize();

  // Kept while the app runs, also while the bar is hidden.
  const [position, setPosition] = useState<BarPosition>(INITIAL_POSITION);
  const [expanded, setExpanded] = useState(true);
  const [dragging, setDragging] = useState(false);
  const track = useRef<DragTrack | null>(null);
  const suppressClick = useRef(false);

  if (!source || !state || !barVisible(state)) return null;
  const progress = state.downloadProgress!;
  const width = barWidth(expanded, screen.width);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    track.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, lastY: e.clientY, dragging: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId) return;
    if (!t.dragging) {
      if (Math.hypot(e.clientX - t.startX, e.clientY - t.startY) < DRAG_SLOP) return;
      t.dragging = true;
      setDragging(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dx = e.clientX - t.lastX;
    const dy = e.clientY - t.lastY;
    t.lastX = e.clientX;
    t.lastY = e.clientY;
    setPosition((p) => dragTo(p, dx, dy, expanded, screen.width, screen.height));
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId) return;
    track.current = null;
    if (t.dragging) {
      suppressClick.current = true;
      setDragging(false);
      e.currentTarget.releasePointerCapture?.(e.pointerId);
    }
  };

  // A drag ends with a click on whatever is under the finger: swallow it.
  const onClickCapture = (e: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const downloading = state.isDownloadingImages;
  const failed = !downloading && progress.errorMessage !== null;

  return (
    <div
      data-testid="download-bar"
      data-expanded={expanded ? 'true' : 'false'}
      data-dragging={dragging ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
      style={{
        position: 'absolute',
        left: position.left,
        bottom: position.bottom,
        width,
        pointerEvents: 'auto',
        touchAction: 'none',
        userSelect: 'none',
        transition: 'width 200ms ease',
        borderRadius: expanded ? 16 : CIRCLE_SIZE / 2,
        boxShadow: dragging ? '0 10px 28px rgba(0, 0, 0, 0.38)' : '0 4px 12px rgba(0, 0, 0, 0.18)',
      }}
    >
      {expanded ? (
        <Card
          title={barTitle(state)}
          progress={progress}
          downloading={downloading}
          failed={failed}
          onMinimise={() => setExpanded(false)}
          onClose={() => (downloading ? source.cancelDownload() : source.dismissDownloadProgress())}
        />
      ) : (
        <Circle progress={progress} downloading={downloading} onTap={() => setExpanded(true)} />
      )}
    </div>
  );
}

function Circle({ progress, downloading, onTap }: { progress: DownloadProgress; downloading: boolean; onTap: () => void }) {
  const fraction = Math.max(0, Math.min(1, progress.progress));
  const r = 25;
  const length = 2 * Math.PI * r;
  return (
    <button
      type="button"
      aria-label="Expandir download"
      data-testid="download-circle"
      onClick={onTap}
      style={{ ...circleStyle, background: downloading ? BLUE : GREEN }}
    >
      {downloading ? (
        <>
          <svg width={CIRCLE_SIZE} height={CIRCLE_SIZE} viewBox="0 0 60 60" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
            <circle cx={30} cy={30} r={r} fill="none" stroke="rgba(255, 255, 255, 0.3)" strokeWidth={4} />
            <circle
              data-part="done"
              cx={30}
              cy={30}
              r={r}
              fill="none"
              stroke="#FFFFFF"
              strokeWidth={4}
              strokeDasharray={`${length * fraction} ${length}`}
              transform="rotate(-90 30 30)"
            />
          </svg>
          <span style={{ position: 'relative', color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>{percentText(progress)}</span>
        </>
      ) : (
        <IonIcon
          icon={progress.errorMessage !== null ? alertCircle : checkmark}
          data-icon={progress.errorMessage !== null ? 'error' : 'check'}
          style={{ color: '#FFFFFF', fontSize: 30 }}
        />
      )}
    </button>
  );
}

interface CardProps {
  title: string;
  progress: DownloadProgress;
  downloading: boolean;
  failed: boolean;
  onMinimise: () => void;
  onClose: () => void;
}

function Card({ title, progress, downloading, failed, onMinimise, onClose }: CardProps) {
  return (
    <div data-testid="download-card" style={{ ...cardStyle, border: `2px solid ${failed ? RED : GREEN}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon icon={reorderTwo} style={{ color: GREY, fontSize: 20, flex: 'none' }} />
        {downloading ? (
          <IonSpinner name="crescent" data-sign="spinner" style={{ color: BLUE, width: 18, height: 18, flex: 'none' }} />
        ) : (
          <IonIcon
            icon={failed ? alertCircle : checkmarkCircle}
            data-sign={failed ? 'error' : 'check'}
            style={{ color: failed ? RED : BLUE, fontSize: 20, flex: 'none' }}
          />
        )}
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, color: '#212121' }}>{title}</span>
        <button type="button" aria-label="Minimizar" onClick={onMinimise} style={iconButtonStyle}>
          <IonIcon icon={remove} style={{ color: '#616161', fontSize: 20 }} />
        </button>
        <button type="button" aria-label={downloading ? 'Cancelar download' : 'Fechar'} onClick={onClose} style={iconButtonStyle}>
          <IonIcon icon={close} style={{ color: downloading ? '#E57373' : GREY, fontSize: 20 }} />
        </button>
      </div>
      {downloading ? <Running progress={progress} /> : <Summary progress={progress} />}
    </div>
  );
}

function Running({ progress }: { progress: DownloadProgress }) {
  const fraction = Math.max(0, Math.min(1, progress.progress));
  return (
    <div style={{ marginTop: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
          style={{ flex: 1, height: 8, borderRadius: 4, background: '#E0E0E0', overflow: 'hidden' }}
        >
          <div data-part="fill" style={{ width: `${fraction * 100}%`, height: '100%', background: GREEN, borderRadius: 4 }} />
        </div>
        <span data-testid="download-percent" style={{ color: BLUE, fontWeight: 700, fontSize: 14 }}>
          {percentText(progress)}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, fontSize: 12, color: '#616161' }}>
        <span data-testid="download-count" style={{ flex: 'none' }}>{`${handledCount(progress)} de ${progress.total}`}</span>
        {progress.currentProductName !== null && (
          <span
            data-testid="download-product"
            style={{ flex: 1, minWidth: 0, textAlign: 'right', fontStyle: 'italic', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {progress.currentProductName}
          </span>
        )}
      </div>
    </div>
  );
}

function Summary({ progress }: { progress: DownloadProgress }) {
  const figures: Array<[string, number, string]> = [
    ['Novas', progress.downloaded, GREEN],
    ['Existentes', progress.existing, BLUE],
    ['Não encontradas', progress.notFound, ORANGE],
  ];
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: 10 }}>
      {figures.map(([label, value, color]) => (
        <div key={label} data-figure={label} style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 18, fontWeight: 700, color }}>{value}</div>
          <div style={{ fontSize: 11, color: '#616161' }}>{label}</div>
        </div>
      ))}
    </div>
  );
}

const cardStyle: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: CARD_HEIGHT - 10,
  background: '#FFFFFF',
  borderRadius: 16,
  padding: '10px 12px',
  cursor: 'grab',
};

const circleStyle: CSSProperties = {
  position: 'relative',
  width: CIRCLE_SIZE,
  height: CIRCLE_SIZE,
  borderRadius: '50%',
  border: 'none',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

const iconButtonStyle: CSSProperties = {
  width: 32,
  height: 32,
  flex: 'none',
  border: 'none',
  background: 'transparent',
  borderRadius: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};
