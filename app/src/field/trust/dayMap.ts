import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { PATH_STYLE, SENT_LATE } from '../OrderTrackingModel';
import type { ReplayFrame } from './DayReplayModel';

/**
 * The day's map: each run of positions its own line (nothing drawn across a gap), a marker per
 * call and attendance mark in its trust colour, and a ring on whatever was sent late (kept on
 * the phone without signal). `show` redraws for the slider's moment.
 */
/** The ring's colour, as the pins' ring in `fieldRest.css`. */
const LATE_RING = '#6a1b9a';

export function dayMap(element: HTMLElement, centre: [number, number], tiles: string) {
  const map = L.map(element).setView(centre, 15);
  if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  let fitted = false;
  return {
    show(frame: ReplayFrame) {
      layer.clearLayers();
      for (const run of frame.runs) {
        if (run.length > 1) L.polyline(run, { ...PATH_STYLE, className: 'day-run' }).addTo(layer);
        else L.circleMarker(run[0], { radius: 3, color: PATH_STYLE.color, className: 'day-dot' }).addTo(layer);
      }
      for (const p of frame.late) L.circleMarker(p, { radius: 7, color: LATE_RING, weight: 2, dashArray: '3 3', fill: false, className: 'day-late' }).addTo(layer);
      for (const e of frame.marks) {
        if (e.lat === null || e.lan === null) continue;
        const band = e.trust === null ? '' : e.flagged ? ' trust-flagged' : e.trust >= 80 ? ' trust-good' : e.trust >= 50 ? ' trust-doubtful' : ' trust-poor';
        const late = e.sentlate ? ' sent-late' : '';
        const icon = L.divIcon({ className: 'track-marker', html: `<div class="track-pin${band}${late}"></div>`, iconSize: [22, 22], iconAnchor: [4, 22], popupAnchor: [7, -20] });
        const content = document.createElement('div');
        content.textContent = `${e.time} ${e.title}${e.detail ? ` · ${e.detail}` : ''}${e.reasons.length ? ` · ${e.reasons.join('; ')}` : ''}${e.sentlate ? ` · ${SENT_LATE}` : ''}`;
        L.marker([e.lat, e.lan], { icon, title: e.title, alt: e.title }).bindPopup(content).addTo(layer);
      }
      // The whole day in view at first; then the map follows the slider.
      const here = frame.current;
      const all = [...frame.runs.flat(), ...frame.marks.flatMap((e) => (e.lat === null || e.lan === null ? [] : [[e.lat, e.lan] as [number, number]]))];
      if (!fitted && all.length > 1) map.fitBounds(L.latLngBounds(all), { padding: [24, 24], maxZoom: 17 });
      else if (fitted && here && here.lat !== null && here.lan !== null) map.panTo([here.lat, here.lan]);
      fitted = true;
    },
  };
}
