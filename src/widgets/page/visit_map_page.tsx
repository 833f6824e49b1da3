import type { ReactNode } from 'react';
import { platform } from '../../platform/registry';
import { MapPage, RoundButton } from './map_page';
import { MapView, type MapPoint } from '../media/map_view';
import { useKitNavigation } from './navigation_context';
import { PageFrame } from './page_frame';
import * as icons from '../theme/visit_icons';

/** The zoom of the visit screens' maps. */
export const MAP_ZOOM = 15;

/**
 * The page of check-in and check-out: the position on the map (a spinner until there is
 * one), a round back button that closes the screen with no result, and the screen's sheet.
 */
export function VisitMapPage({
  position,
  layout,
  end,
  sheet,
  overlays,
  className,
}: {
  position: MapPoint | null;
  layout: 'cover' | 'top';
  end?: ReactNode;
  sheet: ReactNode;
  overlays?: ReactNode;
  className: string;
}) {
  const { closePage } = useKitNavigation();
  return (
    <PageFrame toolbar={false} background="surface" className={className} overlays={overlays}>
      <MapPage
        layout={layout}
        map={<MapView point={position} zoom={MAP_ZOOM} label="Mapa com a sua localização" />}
        start={
          <RoundButton
            label="Voltar"
            icon={icons.arrowBack}
            onClick={() => {
              platform().haptics.impact('light');
              closePage();
            }}
          />
        }
        end={end}
        sheet={sheet}
      />
    </PageFrame>
  );
}
