// The app's colours by what they mean, so one role is one value everywhere.
export const COLOURS = Object.freeze({
  /** Headers, the drawer's active item, main buttons and links. */
  brand: '#b45238',
  onBrand: '#fff',
  /** The planned route on both maps. */
  route: '#238C23',
  /** A confirmed checkpoint's texts. */
  done: 'green',
  /** The next checkpoint's circle while the walker is inside it, and outside it. */
  inRangeStroke: 'green',
  inRangeFill: 'rgba(0, 255, 0, 0.1)',
  outOfRangeStroke: 'blue',
  outOfRangeFill: 'rgba(0, 0, 255, 0.1)',
  /** The confirmation button's background in range and out of range. */
  buttonInRange: 'rgba(0,255,0,0.5)',
  buttonOutOfRange: 'rgba(255,0,0,0.5)',
  /** Offline frame, the abandon button. */
  warning: 'red',
  /** The start button: a paid hike the user may start, and one that needs a code. */
  startPaid: 'rgba(255,165,0,0.7)',
  startLocked: 'rgba(255,0,0,0.7)',
  buttonNeutral: 'rgba(255,255,255,0.7)',
});
