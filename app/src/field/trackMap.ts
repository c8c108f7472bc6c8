import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { geodesicPath, PATH_STYLE, type TrackDrawing } from './OrderTrackingModel';

/**
 * Draws a day's track with Leaflet: a road map from the tile address of the build, the
 * geodesic path, a marker per order (ringed when it was sent late) and one information window
 * at a time. Tiles that cannot load leave the grey ground; markers, path and windows still show.
 */
export function drawTrack(element: HTMLElement, drawing: TrackDrawing, tiles: string): L.Map {
  const map = L.map(element, { closePopupOnClick: true }).setView(drawing.centre, drawing.zoom);
  if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  if (drawing.path.length > 1) L.polyline(geodesicPath(drawing.path), { ...PATH_STYLE, className: 'track-path' }).addTo(map);
  const iconOf = (trust?: string, late?: boolean) =>
    L.divIcon({
      className: 'track-marker',
      html: `<div class="track-pin${trust ? ` trust-${trust}` : ''}${late ? ' sent-late' : ''}"></div>`,
      iconSize: [22, 22],
      iconAnchor: [4, 22],
      popupAnchor: [7, -20],
    });
  for (const m of drawing.markers) {
    const icon = iconOf(m.trust, m.sentLate);
    // Texts from the service are set as text, never as markup.
    const content = document.createElement('div');
    const title = document.createElement('div');
    title.className = 'track-popup-title';
    title.textContent = m.title;
    content.append(title);
    for (const line of m.lines) {
      const row = document.createElement('div');
      row.textContent = line;
      content.append(row);
    }
    L.marker([m.lat, m.lng], { icon, title: m.title, alt: m.title }).bindPopup(content, { autoClose: true }).addTo(map);
  }
  return map;
}
