// The address map's picture and pin: the app's offline map's drawn backdrop, so the console reaches
// no tile server and its CSP holds, and our own pin.
import * as L from 'leaflet';
import { backdropLayer } from '../../../app/src/platform/mapBackdrop';

/** The app's drawn backdrop, to the zoom the address map goes to. */
export const backdrop = (): L.GridLayer => backdropLayer(19);

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="38" viewBox="0 0 22 30" aria-hidden="true">' +
  '<path d="M11 29C11 29 2 17.6 2 11a9 9 0 1 1 18 0c0 6.6-9 18-9 18z" fill="#ff5a36" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="11" cy="11" r="3.6" fill="#fff"/></svg>';

/** Our pin, drawn inline: no picture is fetched for it. */
export const pin = (): L.DivIcon => L.divIcon({ className: 'address-pin', html: PIN_SVG, iconSize: [28, 38], iconAnchor: [14, 37] });
