// The Google map drops camera commands given before it is ready (the native view does not exist
// yet), so the first moves of a screen are kept here and the last of each kind is applied on ready.
import type { Camera, EdgePadding } from 'react-native-maps';

import type { Coordinate, Region } from '../../types';

/** The camera commands of react-native-maps' MapView that the app uses. */
export interface NativeCamera {
  animateToRegion(region: Region, duration?: number): void;
  animateCamera(camera: Partial<Camera>, opts?: { duration?: number }): void;
  fitToCoordinates(
    coordinates: Coordinate[],
    options?: { edgePadding?: EdgePadding; animated?: boolean },
  ): void;
}

type Kind = 'region' | 'fit' | 'camera';
type Move = (map: NativeCamera) => void;

export class CameraQueue {
  private map: NativeCamera | null = null;
  // Insertion order is the order of the last command of each kind.
  private readonly pending = new Map<Kind, Move>();
  private camera: Partial<Camera> = {};
  private cameraDuration: number | undefined;

  /** The map reported ready: from now on commands go straight through. */
  ready(map: NativeCamera): void {
    this.map = map;
    const moves = [...this.pending.values()];
    this.pending.clear();
    moves.forEach((move) => move(map));
  }

  /** The map view went away (or was replaced): queue again until it is ready. */
  reset(): void {
    this.map = null;
  }

  region(region: Region, duration?: number): void {
    this.run('region', (map) => map.animateToRegion(region, duration));
  }

  fitTo(coordinates: Coordinate[], padding: number): void {
    const edgePadding = { top: padding, right: padding, bottom: padding, left: padding };
    this.run('fit', (map) => map.fitToCoordinates(coordinates, { edgePadding, animated: true }));
  }

  /** Centre and zoom asked for separately before ready are both kept. */
  moveCamera(camera: Partial<Camera>, duration?: number): void {
    if (this.map) {
      this.map.animateCamera(camera, duration === undefined ? undefined : { duration });
      return;
    }
    this.camera = { ...this.camera, ...camera };
    this.cameraDuration = duration;
    this.pending.delete('camera');
    this.pending.set('camera', (map) => {
      const merged = this.camera;
      const last = this.cameraDuration;
      this.camera = {};
      map.animateCamera(merged, last === undefined ? undefined : { duration: last });
    });
  }

  private run(kind: Kind, move: Move): void {
    if (this.map) return move(this.map);
    this.pending.delete(kind);
    this.pending.set(kind, move);
  }
}
