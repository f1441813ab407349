import type { Canvas } from './raster.ts';

/** A 4 x 6 bitmap font for grid labels: digits, sign, point and the compass letters. */
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['.##.', '#..#', '#.##', '##.#', '#..#', '.##.'],
  '1': ['..#.', '.##.', '..#.', '..#.', '..#.', '.###'],
  '2': ['.##.', '#..#', '...#', '..#.', '.#..', '####'],
  '3': ['###.', '...#', '.##.', '...#', '...#', '###.'],
  '4': ['..#.', '.##.', '#.#.', '####', '..#.', '..#.'],
  '5': ['####', '#...', '###.', '...#', '...#', '###.'],
  '6': ['.##.', '#...', '###.', '#..#', '#..#', '.##.'],
  '7': ['####', '...#', '..#.', '..#.', '.#..', '.#..'],
  '8': ['.##.', '#..#', '.##.', '#..#', '#..#', '.##.'],
  '9': ['.##.', '#..#', '#..#', '.###', '...#', '.##.'],
  '-': ['....', '....', '####', '....', '....', '....'],
  '.': ['....', '....', '....', '....', '....', '.#..'],
  N: ['#..#', '##.#', '#.##', '#..#', '#..#', '#..#'],
  S: ['.###', '#...', '.##.', '...#', '...#', '###.'],
  E: ['####', '#...', '###.', '#...', '#...', '####'],
  W: ['#..#', '#..#', '#..#', '#.##', '##.#', '#..#'],
};

export const GLYPH_WIDTH = 4;
export const GLYPH_HEIGHT = 6;
const ADVANCE = GLYPH_WIDTH + 1;

export function textWidth(text: string): number {
  return text.length * ADVANCE - 1;
}

/** Marks the text's pixels in the mask, with its top left corner at (x, y). */
export function drawText(canvas: Canvas, text: string, x: number, y: number): void {
  for (let c = 0; c < text.length; c++) {
    const glyph = GLYPHS[text[c]];
    if (!glyph) continue;
    for (let row = 0; row < GLYPH_HEIGHT; row++) {
      for (let col = 0; col < GLYPH_WIDTH; col++) {
        if (glyph[row][col] === '#') canvas.dot(x + c * ADVANCE + col, y + row);
      }
    }
  }
}

/** Marks a one-pixel halo around the text, to keep it legible over lines and coasts. */
export function drawHalo(canvas: Canvas, text: string, x: number, y: number): void {
  for (let c = 0; c < text.length; c++) {
    const glyph = GLYPHS[text[c]];
    if (!glyph) continue;
    for (let row = 0; row < GLYPH_HEIGHT; row++) {
      for (let col = 0; col < GLYPH_WIDTH; col++) {
        if (glyph[row][col] !== '#') continue;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) canvas.dot(x + c * ADVANCE + col + dx, y + row + dy);
        }
      }
    }
  }
}
