import { useEffect, useRef } from 'react';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../../config/app_settings';
import { log } from '../../platform/registry';
import type { MapHandle } from './map_leaflet';
import { Spinner } from '../theme/spinner';
import './map_view.css';

/**
 * A map of the tile server (./map_leaflet, loaded with the first map shown) that fills its
 * box, centred on a point with a red location marker. Without a point yet, a grey area with
 * a spinner. A new point moves the marker and the camera there.
 *
 *   <MapView point={fix} zoom={15} label="Mapa da sua localização" />
 */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export function MapView({ point, zoom, label, waitingLabel = 'Obtendo localização' }: { point: MapPoint | null; zoom: number; label: string; waitingLabel?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<MapHandle | null>(null);
  const wanted = useRef<MapPoint | null>(point);
  wanted.current = point;
  const shown = point !== null;

  // The map is made once a point is known, and removed with the view.
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void import('./map_leaflet')
      .then(({ createMap }) => {
        const el = box.current;
        const p = wanted.current;
        if (!live || !el || !p) return;
        handle.current = createMap(el, { latitude: p.latitude, longitude: p.longitude, zoom, tileUrl: MAP_TILE_URL, attribution: MAP_TILE_ATTRIBUTION });
      })
      .catch((e: unknown) => log(`⚠️ Mapa indisponível: ${String(e)}`));
    return () => {
      live = false;
      handle.current?.destroy();
      handle.current = null;
    };
  }, [shown, zoom]);

  useEffect(() => {
    if (point) handle.current?.moveTo(point.latitude, point.longitude, zoom);
  }, [point, zoom]);

  if (!shown) {
    return (
      <div className="kit-map-waiting" data-testid="map-waiting">
        <Spinner size="lg" label={waitingLabel} />
      </div>
    );
  }
  return <div ref={box} className="kit-map" role="img" aria-label={label} data-testid="map" />;
}
