import type { ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { cx } from '../theme/theme';
import './map_page.css';

/**
 * A page laid over a map: the map behind (the whole page, or its top 30 % with `top`), a bar
 * of floating controls along its top (`start` on the left, `end` on the right) and a white
 * sheet with rounded top corners at the bottom that scrolls on its own (with `top`, it
 * fills the page below the map, overlapping it slightly). Put it in a `PageFrame` without
 * a toolbar.
 *
 *   <MapPage map={<MapView … />} start={<RoundButton label="Voltar" icon={icons.arrowBack} onClick={pop} />} sheet={…} />
 */
export function MapPage({ map, start, end, sheet, layout = 'cover' }: { map: ReactNode; start?: ReactNode; end?: ReactNode; sheet: ReactNode; layout?: 'cover' | 'top' }) {
  return (
    <div className={cx('kit-map-page', layout === 'top' && 'kit-map-page--top')}>
      <div className="kit-map-page-stage">{map}</div>
      <div className="kit-map-page-bar">
        <div>{start}</div>
        <div>{end}</div>
      </div>
      <section className="kit-map-page-sheet">
        <div className="kit-map-page-sheet-body">{sheet}</div>
      </section>
    </div>
  );
}

/** A round white 48 dp button that floats over a map or a picture. */
export function RoundButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onClick} className="kit-round-button">
      <Icon icon={icon} size="md" />
    </button>
  );
}
