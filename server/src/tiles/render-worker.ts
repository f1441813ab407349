import { loadBaseMap } from './geodata.ts';
import { renderTile } from './render.ts';

export interface RenderTask {
  z: number;
  x: number;
  y: number;
}

// Each drawing thread reads the base map once, when it starts.
const base = loadBaseMap();

export default function render(task: RenderTask): Uint8Array {
  return renderTile(base, task.z, task.x, task.y);
}
