import { control, divIcon, map as leafletMap, marker, tileLayer, type Map as LeafletMap, type Marker } from 'leaflet';
import 'leaflet/dist/leaflet.css';

/**
 * The Leaflet side of ./map_view.tsx, in a module of its own so that Leaflet and its
 * styles load with the first map shown and never with the rest of the app. Tiles are
 * plain images of the tile server: no header of the app's goes with them.
 */
export interface MapHandle {
  /** Centres the map on a point at a zoom, and puts the marker there. */
  moveTo(latitude: number, longitude: number, zoom: number): void;
  destroy(): void;
}

export interface MapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
  tileUrl: string;
  attribution: string;
}

const MAX_ZOOM = 19;

export function createMap(element: HTMLElement, o: MapOptions): MapHandle {
  const m: LeafletMap = leafletMap(element, { zoomControl: false, attributionControl: false, keyboard: false, fadeAnimation: false, maxZoom: MAX_ZOOM });
  control.attribution({ prefix: false, position: 'topright' }).addAttribution(o.attribution).addTo(m);
  tileLayer(o.tileUrl, { maxZoom: MAX_ZOOM, crossOrigin: false }).addTo(m);
  const pin: Marker = marker([o.latitude, o.longitude], {
    icon: divIcon({ className: 'kit-map-marker', iconSize: [36, 36], iconAnchor: [18, 34], html: '<span class="kit-map-marker-pin"></span>' }),
    interactive: false,
    keyboard: false,
  }).addTo(m);
  m.setView([o.latitude, o.longitude], o.zoom);
  return {
    moveTo(latitude, longitude, zoom) {
      pin.setLatLng([latitude, longitude]);
      m.setView([latitude, longitude], zoom);
    },
    destroy() {
      m.remove();
    },
  };
}
