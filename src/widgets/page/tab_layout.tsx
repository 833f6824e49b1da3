import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../theme/icon';
import './tab_layout.css';

/**
 * Pages under a row of tabs, as a screen of several steps lays out below its app bar: the
 * tab bar (an icon over a label, the chosen tab in brand blue and underlined, each a 56 dp
 * target), an optional banner, and the pages, each scrolling on its own. A page is built
 * the first time it shows and then kept (with its scroll position) while another tab
 * shows. `cover` is drawn over the pages instead of them (a loading or error state),
 * with the tab bar still in reach; while covered, the hidden pages keep what they last
 * showed and are not drawn again. Put it as the only child of a `PageFrame`.
 *
 *   <TabLayout label="Etapas" tabs={[{ label: 'Pagamento', icon: commerce.card }, …]}
 *     index={tab} onSelect={setTab} page={(i) => pages[i]()} />
 */
export interface TabItem {
  readonly label: string;
  readonly icon: string;
}

export interface TabLayoutProps {
  /** The tab bar's name for screen readers. */
  label: string;
  /** Prefix of the tabs' and pages' element ids, unique on the page. */
  idPrefix: string;
  tabs: readonly TabItem[];
  index: number;
  onSelect: (index: number) => void;
  page: (index: number) => ReactNode;
  top?: ReactNode;
  cover?: ReactNode;
}

export function TabLayout({ label, idPrefix, tabs, index, onSelect, page, top, cover }: TabLayoutProps) {
  const covered = cover != null;
  // A page is built the first time it shows (a covered tab is not showing).
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set(covered ? [] : [index]));
  if (!covered && !built.has(index)) setBuilt(new Set([...built, index]));
  // The pages as last drawn: a covered draw hands React the same elements, so it skips them.
  const drawn = useRef<ReadonlyMap<number, ReactNode>>(new Map());
  const pages = new Map<number, ReactNode>();
  for (let i = 0; i < tabs.length; i++) {
    if (!built.has(i) && (i !== index || covered)) continue;
    pages.set(i, covered && drawn.current.has(i) ? drawn.current.get(i) : page(i));
  }
  useEffect(() => {
    drawn.current = pages;
  });
  return (
    <div className="kit-tabs">
      <div role="tablist" aria-label={label} className="kit-tab-bar">
        {tabs.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${i}`}
            aria-selected={i === index}
            aria-controls={pages.has(i) ? `${idPrefix}-page-${i}` : undefined}
            className="kit-tab"
            onClick={() => onSelect(i)}
          >
            <Icon icon={tab.icon} size="md" />
            <span>{tab.label}</span>
          </button>
        ))}
      </div>
      {!covered && top != null && <div className="kit-tab-top">{top}</div>}
      <div className="kit-tab-pages">
        {tabs.map((tab, i) =>
          pages.has(i) ? (
            <div
              key={tab.label}
              role="tabpanel"
              id={`${idPrefix}-page-${i}`}
              aria-labelledby={`${idPrefix}-tab-${i}`}
              hidden={i !== index || covered}
              className="kit-tab-panel"
            >
              {pages.get(i)}
            </div>
          ) : null,
        )}
        {covered && <div className="kit-tab-cover">{cover}</div>}
      </div>
    </div>
  );
}
