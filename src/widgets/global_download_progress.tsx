/*
 * Draws the download's progress as a draggable card or circle and hands the seller's taps back to
 * the controller. Pure functions decide visibility, texts and the permitted position, so they can
 * be tested without a screen; the component reads the controller's state through an external-store
 * subscription and keeps position, form and drag in its own state. Pointer events from the whole
 * bar, buttons included, meet in the outer element. A press is recorded first and becomes a drag
 * once it has moved far enough, after which the click that may follow is stopped before it reaches
 * a button.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { DownloadProgress } from '../providers/home_state';
import { IconButton } from './forms/button';
import { useRegisteredDownloadBarSource, type DownloadBarSource, type DownloadBarState } from './download_bar_source';
import { Icon } from './theme/icon';
import * as icons from './theme/shell_icons';
import { Row, Stack, Text } from './page/layout';
import { LinearProgress } from './page/progress';
import { Spinner } from './theme/spinner';
import { cx, type Tone } from './theme/theme';

/**
 * The floating progress bar of the product-image download, over every screen. It follows
 * the download of the dashboard controller (`showDownloadBarFor`), floats where the seller
 * drags it, and collapses to a small circle. The root app gives it a layer anchored to the
 * bottom edge across the full width that lets touches through; the bar takes them itself.
 * The root app loads this view once a controller is registered.
 */

// ---- rules of the bar ------------------------------------------------------------------------

export const CARD_MARGIN = 24;
/**
 * Must agree with the ring drawn in the circle, whose viewBox and centre are written for 60
 * pixels.
 */
export const CIRCLE_SIZE = 60;
/**
 * Used for the upper limit of a drag, not set as a style here, so it has to match the height the
 * stylesheet gives the card.
 */
export const CARD_HEIGHT = 100;
/** Room kept free above the bar's highest position. */
const TOP_RESERVE = 100;
export const INITIAL_POSITION = { left: 12, bottom: 100 } as const;
/** Movement (px) before a press becomes a drag, so that taps stay taps. */
const DRAG_SLOP = 4;

/**
 * The distance in pixels from the left and bottom edges of the layer to the bar's lower left
 * corner; a larger bottom means higher up.
 */
export interface BarPosition {
  readonly left: number;
  readonly bottom: number;
}

/**
 * The card's width follows the screen: on a 1024 pixel screen it is 1000, which leaves 24 pixels
 * of sideways travel. The circle's is fixed.
 */
export function barWidth(expanded: boolean, screenWidth: number): number {
  return expanded ? screenWidth - CARD_MARGIN : CIRCLE_SIZE;
}

function barHeight(expanded: boolean): number {
  return expanded ? CARD_HEIGHT : CIRCLE_SIZE;
}

/**
 * Raises max to min when the screen is too small for the range. A card on a screen 180 high has
 * the limit 180 - 100 - 100 = -20, which becomes 0, so the bar rests on the bottom edge instead of
 * below it.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, Math.max(min, max)));
}

/** The position after a move of (dx, dy) screen pixels, kept on the screen. */
export function dragTo(position: BarPosition, dx: number, dy: number, expanded: boolean, screenWidth: number, screenHeight: number): BarPosition {
  // Pointer y grows downwards and bottom grows upwards, hence the minus: from bottom 100, a dy of
  // -120 gives 220. Both limits depend on the current form, as the circle can travel further than
  // the card.
  return {
    left: clamp(position.left + dx, 0, screenWidth - barWidth(expanded, screenWidth)),
    bottom: clamp(position.bottom - dy, 0, screenHeight - barHeight(expanded) - TOP_RESERVE),
  };
}

/** Whether the bar is drawn for this state. */
export function barVisible(state: DownloadBarState): boolean {
  // Progress is required even while the download flag is set; the component relies on this when it
  // reads downloadProgress as non-null.
  const p = state.downloadProgress;
  if (!p) return false;
  return state.isDownloadingImages || p.isCompleted || p.isCancelled;
}

/**
 * Rounds to the nearest whole number, so 0.625 reads 63% and 0.996 already reads 100% while the
 * run is still going.
 */
export function percentText(progress: DownloadProgress): string {
  return `${Math.round(progress.progress * 100)}%`;
}

/**
 * Counts every outcome, failures included, so the count can reach the total even when some images
 * were not saved.
 */
export function handledCount(progress: DownloadProgress): number {
  return progress.downloaded + progress.existing + progress.notFound + progress.failed;
}

/** A run that an error stopped halfway never reads "Concluído!". */
export function barTitle(state: DownloadBarState): string {
  // The running flag comes first: after a cancel is asked, the title stays the same until the
  // controller reports that the run has stopped.
  if (state.isDownloadingImages) return 'Baixando Imagens';
  const progress = state.downloadProgress;
  if (!progress) return 'Concluído!';
  // A completed run takes the title from the progress itself, which is where an error gets its
  // wording; the cancelled case here serves a run that was cancelled without being marked
  // completed.
  return progress.isCompleted ? progress.title : progress.isCancelled ? 'Cancelado' : 'Concluído!';
}

// ---- the bar ---------------------------------------------------------------------------------

/**
 * The screen's size in layout pixels. The page's own box is read first: a page zoomed out
 * over something too wide reports a wider window, and the bar would then keep it so.
 */
function screenSize(): { width: number; height: number } {
  // The || also falls back when the client box measures 0, as in an environment without layout.
  const page = document.documentElement;
  return { width: page.clientWidth || window.innerWidth, height: page.clientHeight || window.innerHeight };
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(screenSize);
  // Runs once per mount, and the cleanup removes the same function it added, so no listener
  // outlives the bar.
  useEffect(() => {
    const onResize = () => setSize(screenSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Redraws the bar whenever the source reports a change. Both callbacks are memoised on the source
 * because a new subscribe function makes React unsubscribe and subscribe again; without a source,
 * the subscription is an empty one and the state is null.
 */
function useSourceState(source: DownloadBarSource | null): DownloadBarState | null {
  const subscribe = useCallback((cb: () => void) => (source ? source.addListener(cb) : () => undefined), [source]);
  // React compares snapshots by identity, so the source must return the same state object until
  // something changes; a fresh object on each read would cause endless redraws.
  const read = useCallback(() => source?.state ?? null, [source]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * One press, from pointer down to up or cancel. The start point measures whether it has become a
 * drag; the last point gives the step to add for each move.
 */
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
  const registered = useRegisteredDownloadBarSource();
  // Only undefined falls back to the registered controller. An explicit null means no source and
  // hides the bar.
  const source = given === undefined ? registered : given;
  const state = useSourceState(source);
  const screen = useScreenSize();

  // Kept while the app runs, also while the bar is hidden.
  const [position, setPosition] = useState<BarPosition>(INITIAL_POSITION);
  const [expanded, setExpanded] = useState(true);
  const [dragging, setDragging] = useState(false);
  // Held in a ref, not in state: moves can arrive faster than redraws, and each handler must see
  // what the previous one wrote.
  const track = useRef<DragTrack | null>(null);
  const suppressClick = useRef(false);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  // Returning null here keeps the component mounted, and with it the position and the form.
  if (!source || !state || !barVisible(state)) return null;
  const progress = state.downloadProgress!;
  const width = barWidth(expanded, screen.width);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A touch drag ends without a click, so a click still awaited from the last drag never
    // comes: a new press forgets it, and its own tap goes through.
    suppressClick.current = false;
    // Other mouse buttons do not start a drag.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    track.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, lastY: e.clientY, dragging: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = track.current;
    // Ignores moves without a press, such as a hovering mouse, and those of a second finger, which
    // would otherwise make the bar jump between the two.
    if (!t || t.pointerId !== e.pointerId) return;
    if (!t.dragging) {
      // Returns before the last point is updated, so the distance held back is not lost. Pressed
      // at x 100, a move to 103 is ignored, and the next one to 106 shifts the bar by the full 6.
      if (Math.hypot(e.clientX - t.startX, e.clientY - t.startY) < DRAG_SLOP) return;
      t.dragging = true;
      setDragging(true);
      // Capture keeps the moves coming when the pointer leaves the bar. It waits for a real drag
      // because capturing at the press can send a plain tap's click to the bar instead of the
      // button inside it.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dx = e.clientX - t.lastX;
    const dy = e.clientY - t.lastY;
    t.lastX = e.clientX;
    t.lastY = e.clientY;
    // The updater form adds each step to the latest position, so several moves before one redraw
    // all count.
    setPosition((p) => dragTo(p, dx, dy, expanded, screen.width, screen.height));
  };

  // Serves pointer up and pointer cancel alike, so a gesture the browser takes over does not leave
  // the bar marked as dragging.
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

  // A mouse drag ends with a click on whatever is under the pointer: swallow that one.
  const onClickCapture = (e: ReactMouseEvent) => {
    // Runs in the capture phase, before the click reaches the buttons inside, so stopping it here
    // keeps their handlers from running. The mark is cleared at once and therefore costs one click
    // at most.
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const downloading = state.isDownloadingImages;
  // An error message counts as a failure once the run has ended; while it is still running, the
  // card keeps its normal look.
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
      className={cx('kit-download-bar', expanded ? 'kit-download-bar--card' : 'kit-download-bar--circle', dragging && 'kit-download-bar--dragging')}
      style={{ left: position.left, bottom: position.bottom, width }}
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

/**
 * While the download runs it draws a ring with the percentage, afterwards a sign chosen by whether
 * there is an error message. It is one real button, so the keyboard can open the card too.
 */
function Circle({ progress, downloading, onTap }: { progress: DownloadProgress; downloading: boolean; onTap: () => void }) {
  // Kept within 0 and 1 so that the dash below is never negative or longer than the ring.
  const fraction = Math.max(0, Math.min(1, progress.progress));
  const r = 25;
  // The ring's circumference, about 157.1 for radius 25. The finished part is one dash of that
  // length times the fraction, so 25% draws about 39.3; the quarter turn back makes it start at
  // the top instead of the right.
  const length = 2 * Math.PI * r;
  return (
    <button
      type="button"
      aria-label="Expandir download"
      data-testid="download-circle"
      data-look={downloading ? 'primary' : 'green'}
      onClick={onTap}
      className={cx('kit-download-circle', !downloading && 'kit-download-circle--done')}
    >
      {downloading ? (
        <>
          <svg width={CIRCLE_SIZE} height={CIRCLE_SIZE} viewBox="0 0 60 60" aria-hidden="true" className="kit-download-ring">
            <circle cx={30} cy={30} r={r} fill="none" strokeWidth={4} className="kit-download-ring-track" />
            <circle
              data-part="done"
              cx={30}
              cy={30}
              r={r}
              fill="none"
              strokeWidth={4}
              strokeDasharray={`${length * fraction} ${length}`}
              transform="rotate(-90 30 30)"
              className="kit-download-ring-done"
            />
          </svg>
          <Text variant="caption" tone="inverse" className="kit-download-circle-percent">
            {percentText(progress)}
          </Text>
        </>
      ) : (
        <Icon icon={progress.errorMessage !== null ? icons.alertCircle : icons.checkmark} name={progress.errorMessage !== null ? 'error' : 'check'} size="lg" tone="inverse" />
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

/**
 * Colours and sign come from the two flags, not from the progress, so the caller must keep them
 * consistent: failed is passed as true only when downloading is false.
 */
function Card({ title, progress, downloading, failed, onMinimise, onClose }: CardProps) {
  return (
    <div data-testid="download-card" data-border={failed ? 'red' : 'green'} className={cx('kit-download-card', failed && 'kit-download-card--failed')}>
      <Row gap={1}>
        <Icon icon={icons.reorderTwo} size="sm" tone="muted" />
        {downloading ? (
          <span data-sign="spinner" className="kit-row">
            <Spinner size="sm" />
          </span>
        ) : (
          <span data-sign={failed ? 'error' : 'check'} className="kit-row">
            <Icon icon={failed ? icons.alertCircle : icons.checkmarkCircle} size="sm" tone={failed ? 'alert' : 'primary'} />
          </span>
        )}
        <Text variant="strong" grow testId="download-title">
          {title}
        </Text>
        <IconButton label="Minimizar" icon={icons.remove} size="sm" tone="secondary" onClick={onMinimise} />
        <IconButton label={downloading ? 'Cancelar download' : 'Fechar'} icon={icons.close} size="sm" tone={downloading ? 'danger' : 'secondary'} onClick={onClose} />
      </Row>
      {downloading ? <Running progress={progress} /> : <Summary progress={progress} />}
    </div>
  );
}

/**
 * The product line is left out while there is no current product, as during preparation, when the
 * count reads "0 de 0".
 */
function Running({ progress }: { progress: DownloadProgress }) {
  return (
    <Stack gap={1}>
      <Row gap={3}>
        <LinearProgress fraction={progress.progress} look="green" label="Progresso do download" />
        <Text variant="strong" tone="primary" testId="download-percent">
          {percentText(progress)}
        </Text>
      </Row>
      <Row gap={2}>
        <Text variant="caption" tone="secondary" testId="download-count" className="kit-none">{`${handledCount(progress)} de ${progress.total}`}</Text>
        {progress.currentProductName !== null && (
          <Text variant="caption" tone="secondary" italic ellipsis grow align="end" testId="download-product">
            {progress.currentProductName}
          </Text>
        )}
      </Row>
    </Stack>
  );
}

/**
 * The summary's columns, in display order. The label doubles as React key and as data-figure, so
 * each must be unique. Failed images are part of the running count but have no column here.
 */
const FIGURES: ReadonlyArray<readonly [string, (p: DownloadProgress) => number, Tone]> = [
  ['Novas', (p) => p.downloaded, 'success'],
  ['Existentes', (p) => p.existing, 'primary'],
  ['Não encontradas', (p) => p.notFound, 'orange'],
];

function Summary({ progress }: { progress: DownloadProgress }) {
  return (
    <Row justify="around">
      {FIGURES.map(([label, value, tone]) => (
        <div key={label} data-figure={label} className="kit-center-text">
          <Text as="div" variant="title" tone={tone}>
            {value(progress)}
          </Text>
          <Text as="div" variant="caption" tone="secondary">
            {label}
          </Text>
        </div>
      ))}
    </Row>
  );
}
