import { loadBaseMap } from './geodata.ts';
import { renderTile, type ProjectedOverlay } from './render.ts';

export interface RenderTask {
  z: number;
  x: number;
  y: number;
  /** Only the route pieces and checkpoints that land on this tile. */
  overlay: ProjectedOverlay;
}

// Each drawing thread reads the base map once, when it starts.
const base = loadBaseMap();

export default function render(task: RenderTask): Uint8Array {
  return renderTile(base, task.overlay, task.z, task.x, task.y);
}
