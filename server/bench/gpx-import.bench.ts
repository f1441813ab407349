// What importing a long recorded log costs the organiser's machine: a 14 MB file of 145,000
// track points (elevation and time on each), read with --simplify as the tool reads it, in a
// process of its own so its peak memory is its own. Beside it, the floor in the same run: a
// process that loads the same modules and only reads and decodes the file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const POINTS = 145_000;
const CHECKPOINTS = 30;
const RUNS = 3;

function writeLog(file: string): number {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">',
    '<metadata><name>Hosszú napló</name></metadata>',
  ];
  // A winding line north-east from Budapest, 1 Hz, with a little GPS jitter.
  const at = (i: number) => ({
    lat: 47.5 + i * 0.00001 + Math.sin(i / 300) * 0.002 + (i % 3) * 0.000004,
    lon: 19.0 + i * 0.000012 + Math.cos(i / 450) * 0.002,
  });
  for (let c = 0; c < CHECKPOINTS; c++) {
    const p = at(Math.round((c * (POINTS - 1)) / (CHECKPOINTS - 1)));
    out.push(
      `<wpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><name>Pont ${c + 1}</name></wpt>`,
    );
  }
  out.push('<trk><name>ACTIVE LOG</name><trkseg>');
  const t0 = Date.parse('2026-07-01T06:00:00Z');
  for (let i = 0; i < POINTS; i++) {
    const p = at(i);
    out.push(
      `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>${(250 + Math.sin(i / 900) * 80).toFixed(1)}</ele><time>${new Date(t0 + i * 1000).toISOString()}</time></trkpt>`,
    );
  }
  out.push('</trkseg></trk></gpx>');
  fs.writeFileSync(file, out.join('\n'));
  return fs.statSync(file).size;
}

interface Figure {
  ms: number;
  maxRssMb: number;
}

function child(mode: 'floor' | 'import', file: string): Figure {
  const text = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'gpx-import-child.ts'), mode, file],
    { cwd: path.resolve(import.meta.dirname, '..'), encoding: 'utf8' },
  );
  return JSON.parse(text.trim().split('\n').at(-1)!) as Figure;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-gpx-bench-'));
try {
  const file = path.join(dir, 'long-log.gpx');
  const bytes = writeLog(file);
  console.log(
    `GPX import: ${(bytes / 1024 / 1024).toFixed(1)} MB, ${POINTS.toLocaleString('en-US')} points, --simplify 5 (best of ${RUNS})`,
  );
  const best = (mode: 'floor' | 'import') => {
    const runs = Array.from({ length: RUNS }, () => child(mode, file));
    return {
      ms: Math.min(...runs.map((r) => r.ms)),
      maxRssMb: Math.min(...runs.map((r) => r.maxRssMb)),
    };
  };
  const floor = best('floor');
  const whole = best('import');
  console.log(
    `  floor (modules loaded, file read and decoded): ${floor.ms.toFixed(0)} ms, peak ${floor.maxRssMb.toFixed(0)} MB`,
  );
  console.log(
    `  import (read, check, place checkpoints):      ${whole.ms.toFixed(0)} ms, peak ${whole.maxRssMb.toFixed(0)} MB`,
  );
  console.log(
    `  above the floor: ${(whole.ms - floor.ms).toFixed(0)} ms, ${(whole.maxRssMb - floor.maxRssMb).toFixed(0)} MB (target: at most 3 s and 200 MB in all)`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
