import { divIcon, map as leafletMap, marker as leafletMarker, tileLayer, type LatLngExpression } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { LabelOptions, LatLng, MapLabel, MapMarker, MapView, MapViewOptions } from './types';

export interface TileSettings {
  tileUrl: string;
  tileAttribution: string;
}

const MAX_ZOOM = 19;

const PIN_SVG =
  '<svg viewBox="0 0 30 40" width="30" height="40" aria-hidden="true">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 39 15 39s14-13.6 14-24.1C29 7.2 22.7 1 15 1z" fill="#f04b3e" stroke="#b8322a"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';

function toLatLng(point: LatLng): LatLngExpression {
  return [point.lat, point.lng];
}

function labelElement(options: LabelOptions): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-label__text';
  if (options.width !== undefined) box.style.width = `${String(options.width)}px`;
  if (options.fontSize !== undefined) box.style.fontSize = `${String(options.fontSize)}px`;
  return box;
}

function writeLines(box: HTMLElement, lines: string[]): void {
  // text nodes only: addresses come from an outside service
  box.replaceChildren(
    ...lines.map((line) => {
      const row = document.createElement('div');
      row.textContent = line;
      return row;
    }),
  );
  box.hidden = lines.every((line) => line === '');
}

/** A map drawn by Leaflet over the configured tiles. */
export function createLeafletMap(element: HTMLElement, view: MapViewOptions, tiles: TileSettings): MapView {
  const map = leafletMap(element, {
    center: toLatLng(view.center),
    zoom: view.zoom,
    zoomControl: false,
    attributionControl: tiles.tileAttribution !== '',
  });
  tileLayer(tiles.tileUrl, { maxZoom: MAX_ZOOM, attribution: tiles.tileAttribution }).addTo(map);
  // the element may have just become visible (a popup opening): measure it once it is laid out
  const resize = setTimeout(() => map.invalidateSize(), 0);

  return {
    onTap(handler) {
      map.on('click', (event) => handler({ lat: event.latlng.lat, lng: event.latlng.lng }));
    },
    panTo(point) {
      map.panTo(toLatLng(point));
    },
    addLabel(point, options = {}): MapLabel {
      const box = labelElement(options);
      writeLines(box, options.text ?? []);
      const offset = options.offset ?? { x: 0, y: 0 };
      const label = leafletMarker(toLatLng(point), {
        icon: divIcon({
          html: box,
          className: 'map-label',
          // sized by its content; the anchor places the box's corner at the offset
          iconSize: null as unknown as undefined,
          iconAnchor: [-offset.x, -offset.y],
        }),
        interactive: options.clickable ?? false,
        keyboard: false,
        zIndexOffset: options.zIndex ?? 0,
      }).addTo(map);
      return {
        setText: (lines) => writeLines(box, lines),
        moveTo: (to) => void label.setLatLng(toLatLng(to)),
      };
    },
    addMarker(point, options = {}): MapMarker {
      const pin = document.createElement('div');
      pin.className = options.drop ? 'map-marker__pin map-marker__pin--drop' : 'map-marker__pin';
      pin.innerHTML = PIN_SVG;
      const marker = leafletMarker(toLatLng(point), {
        icon: divIcon({ html: pin, className: 'map-marker', iconSize: [30, 40], iconAnchor: [15, 40] }),
        draggable: options.draggable ?? false,
        keyboard: false,
      }).addTo(map);
      return {
        moveTo: (to) => void marker.setLatLng(toLatLng(to)),
        position: () => {
          const at = marker.getLatLng();
          return { lat: at.lat, lng: at.lng };
        },
        onDragEnd(handler) {
          marker.on('dragend', () => {
            const at = marker.getLatLng();
            handler({ lat: at.lat, lng: at.lng });
          });
        },
      };
    },
    destroy() {
      clearTimeout(resize);
      map.remove();
    },
  };
}
