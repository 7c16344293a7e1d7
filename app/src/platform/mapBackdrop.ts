// The offline map's picture: blocks, parks, water and streets drawn per tile on a canvas, so no tile
// server is reached. The app's offline map and the console's address map both draw it.
import * as L from 'leaflet';

/** A small, stable hash of tile coordinates, so a place looks the same each time it is drawn. */
function hash(x: number, y: number, z: number): number {
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Blocks, parks, water and streets, drawn per tile on a canvas. */
const BackdropLayer = L.GridLayer.extend({
  createTile(coords: L.Coords): HTMLCanvasElement {
    const tile = document.createElement('canvas');
    const size = (this as L.GridLayer).getTileSize();
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    tile.width = size.x * ratio;
    tile.height = size.y * ratio;
    const g = tile.getContext('2d');
    if (!g) return tile;
    g.scale(ratio, ratio);
    drawTile(g, size.x, coords);
    return tile;
  },
}) as typeof L.GridLayer;

/** The drawn backdrop, its tiles drawn to `maxZoom`. */
export const backdropLayer = (maxZoom: number): L.GridLayer => new BackdropLayer({ maxZoom, maxNativeZoom: maxZoom });

function drawTile(g: CanvasRenderingContext2D, size: number, { x, y, z }: L.Coords): void {
  g.fillStyle = '#f4f2ed';
  g.fillRect(0, 0, size, size);
  const blocks = z >= 13 ? 4 : 2;
  const step = size / blocks;
  for (let i = 0; i < blocks; i++) {
    for (let j = 0; j < blocks; j++) {
      const h = hash(x * blocks + i, y * blocks + j, z);
      const fill = h % 17 === 0 ? '#d7e8f4' : h % 7 === 0 ? '#e1edd3' : h % 3 === 0 ? '#efece5' : null;
      if (!fill) continue;
      g.fillStyle = fill;
      g.fillRect(i * step + 3, j * step + 3, step - 6, step - 6);
    }
  }
  if (z >= 12) {
    // Side streets between the blocks, then the main roads along the tile's edges.
    g.strokeStyle = '#ffffff';
    g.lineWidth = z >= 15 ? 3 : 1.5;
    g.beginPath();
    for (let k = 1; k < blocks; k++) {
      g.moveTo(k * step, 0);
      g.lineTo(k * step, size);
      g.moveTo(0, k * step);
      g.lineTo(size, k * step);
    }
    g.stroke();
  }
  g.strokeStyle = '#e2ddd2';
  g.lineWidth = z >= 12 ? 7 : 2;
  g.strokeRect(0, 0, size, size);
  g.strokeStyle = z >= 12 ? '#fff8e6' : '#ebe7de';
  g.lineWidth = z >= 12 ? 4 : 1;
  g.strokeRect(0, 0, size, size);
}
