// One measured run of the GPX import bench: prints {ms, maxRssMb} as its last line.
import fs from 'node:fs';
import { decodeGpxBytes } from '../src/gpx/decode.ts';
import { readGpxFile } from '../src/cli/gpx-file.ts';

const [mode, file] = process.argv.slice(2);
const t0 = performance.now();
if (mode === 'floor') {
  const text = decodeGpxBytes(fs.readFileSync(file));
  if (!text.length) throw new Error('empty');
} else {
  const hike = readGpxFile(file, { simplify: 5 });
  if (hike.checkpoints.length !== 30)
    throw new Error(`read ${hike.checkpoints.length} checkpoints`);
}
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
