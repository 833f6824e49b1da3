import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Cliente } from '../../../cliente';
import { usePageScroller } from '../../page/page_scroller';
import { ClientCard, type ClientCardKind } from './client_card';
import { useEntrance } from '../../page/entrance';

/** The list enters once per screen; the cards each enter the first time they are drawn. */
export interface Entrances {
  list: boolean;
  readonly cards: Set<number>;
}

export function newEntrances(): Entrances {
  return { list: false, cards: new Set() };
}

export interface ClientCardListProps {
  clients: readonly Cliente[];
  entrances: Entrances;
  onOpen: (c: Cliente) => void;
  kind: ClientCardKind;
  testId: string;
  /** How far the list rises as it enters. */
  rise: string;
  /** How many cards are drawn at once, before the list has measured anything. */
  initialCards?: number;
}

/**
 * A virtual list of client cards that scrolls with the page; drawn again only when the list
 * changes (not on every keystroke). Cards are kept by their place in the list: a new result
 * writes its clients into the cards already drawn (their text and tones), rather than
 * taking them down and building new ones.
 */
export const ClientCardList = memo(function ClientCardList({ clients, entrances, onOpen, kind, testId, rise, initialCards }: ClientCardListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const scroller = usePageScroller(ref);
  const [enter] = useState(() => !entrances.list);
  useEntrance(ref, enter, 600, rise);
  useEffect(() => {
    entrances.list = true;
  }, [entrances]);
  const seen = entrances.cards;
  const itemContent = useCallback((i: number, c: Cliente) => <EnteringCard kind={kind} cliente={c} position={i} seen={seen} onOpen={onOpen} />, [kind, seen, onOpen]);
  return (
    <div ref={ref} data-testid={testId} data-count={clients.length}>
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={clients}
          computeItemKey={slotKey}
          increaseViewportBy={OVERSCAN_PX}
          // The list sends every setting it is given again on each new result: one it was
          // not asked for is left out rather than sent as undefined.
          {...(initialCards === undefined ? {} : { initialItemCount: Math.min(clients.length, initialCards) })}
          itemContent={itemContent}
        />
      )}
    </div>
  );
});

const slotKey = (i: number) => i;
/**
 * How far past the screen's edges cards are drawn: enough for scrolling at a normal pace to
 * find its cards drawn, without drawing on each new result a card that stands off screen.
 */
const OVERSCAN_PX = 100;

/**
 * The card at one place of the list. A client it has not drawn before enters, the first
 * time it is drawn anywhere, in a card of its own (its entrance starts at its mount); a
 * client already seen is written into the card that stands at its place, without an
 * entrance. Its first place sets how long the entrance takes.
 */
const EnteringCard = memo(function EnteringCard({ kind, cliente, position, seen, onOpen }: { kind: ClientCardKind; cliente: Cliente; position: number; seen: Set<number>; onOpen: (c: Cliente) => void }) {
  const code = cliente.codigo_cliente;
  const [entry, setEntry] = useState(() => ({ code, enter: !seen.has(code), position }));
  let shown = entry;
  if (entry.code !== code) {
    shown = { code, enter: !seen.has(code), position };
    setEntry(shown);
  }
  useEffect(() => {
    seen.add(code);
  }, [seen, code]);
  return <ClientCard key={shown.enter ? code : 'seen'} kind={kind} cliente={cliente} position={shown.enter ? shown.position : 0} enter={shown.enter} onOpen={onOpen} />;
});
