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

/** A virtual list of client cards that scrolls with the page; drawn again only when the list changes (not on every keystroke). */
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
          computeItemKey={(_i, c) => c.codigo_cliente}
          increaseViewportBy={200}
          initialItemCount={initialCards === undefined ? undefined : Math.min(clients.length, initialCards)}
          itemContent={itemContent}
        />
      )}
    </div>
  );
});

/**
 * A card that enters the first time it is drawn. Its place only sets how long that entrance
 * takes, so a card already in moves to another place without drawing itself again: a new
 * search result redraws only the cards it brings.
 */
const EnteringCard = memo(function EnteringCard({ kind, cliente, position, seen, onOpen }: { kind: ClientCardKind; cliente: Cliente; position: number; seen: Set<number>; onOpen: (c: Cliente) => void }) {
  const [enter] = useState(() => !seen.has(cliente.codigo_cliente));
  const [firstPosition] = useState(position);
  useEffect(() => {
    seen.add(cliente.codigo_cliente);
  }, [seen, cliente.codigo_cliente]);
  return <ClientCard kind={kind} cliente={cliente} position={enter ? firstPosition : 0} enter={enter} onOpen={onOpen} />;
});
