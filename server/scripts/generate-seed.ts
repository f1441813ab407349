// Writes the sample hikes (GPX + JSON description) and their pictures into server/seed/.
// Deterministic: running it again gives the same files (then `npx prettier --write server/seed`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { distanceMetres } from '../src/gpx/geo.ts';

/**
 * Resolved from this script's own place, so the output does not depend on the directory it is
 * started from.
 */
const seedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');
const mediaDir = path.join(seedDir, 'media');

/**
 * Degrees, latitude first. The name becomes the waypoint's name in the GPX file.
 */
type Anchor = [name: string, lat: number, lon: number];

/**
 * One hike's recipe. The anchors, points and wiggle shape the track, the colour paints the
 * pictures, and meta with seed makes up the JSON description.
 */
interface SampleHike {
  /**
   * Stem of five output files: .gpx, .json, -logo.png, -1.png and -2.png.
   */
  file: string;
  /**
   * Exact number of track points, the start included. It must leave the last leg at least one
   * point after the earlier legs took their shares.
   */
  points: number;
  /**
   * Strength of the bends, scaled by 0.02 before route sees it.
   */
  wiggle: number;
  anchors: Anchor[];
  /**
   * Copied into the JSON as it stands; name is also the title in the GPX file.
   */
  meta: Record<string, unknown>;
  /**
   * Written under the key seed, and left out of the JSON when absent.
   */
  seed?: Record<string, unknown>;
  /**
   * Red, green and blue, each 0 to 255.
   */
  colour: [number, number, number];
}

/**
 * A seeded generator in place of Math.random, which could not repeat its numbers. The product
 * stays below 2^53, so it is exact before >>> 0 keeps the low 32 bits. Seed 1 gives the state
 * 1015568748 and returns about 0.2365; results lie from 0 up to but not including 1.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A route through the anchors with gentle bends; every anchor is itself a route point. */
function route(anchors: Anchor[], total: number, wiggle: number, seed: number) {
  // Draws come in a fixed order: phase and waves for each leg, then one jitter per point except
  // the leg's last. Adding or moving a draw changes the points after it.
  const rand = rng(seed);
  const legs = anchors.slice(1).map((a, i) => distanceMetres(pt(anchors[i]), pt(a)));
  const sum = legs.reduce((a, b) => a + b, 0);
  const out: { latitude: number; longitude: number }[] = [pt(anchors[0])];
  // One less than the total, as the first anchor is already in the list.
  const budget = total - 1;
  let used = 0;
  legs.forEach((len, i) => {
    // Points are shared out by leg length, at least two per leg, and the last leg takes what is
    // left so rounding cannot change the total. With legs of 1000 m and 3000 m and 81 points, the
    // budget is 80: the first leg gets 20, the last 60.
    const n = i === legs.length - 1 ? budget - used : Math.max(2, Math.round((budget * len) / sum));
    used += n;
    const [, lat0, lon0] = anchors[i];
    const [, lat1, lon1] = anchors[i + 1];
    const phase = rand() * Math.PI * 2;
    // One, two or three half waves along the leg.
    const waves = 1 + Math.floor(rand() * 3);
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      // The second sine is 0 at both ends of the leg and 1 in the middle, so the bend fades out
      // towards the anchors whatever the phase is.
      const bend = Math.sin(t * Math.PI * waves + phase) * Math.sin(t * Math.PI) * wiggle;
      // At most 0.04 of wiggle either way, in degrees: a wiggle of 0.0024 moves a point by up to
      // 0.000096 degrees, about 10 m of latitude.
      const jitter = k === n ? 0 : (rand() - 0.5) * wiggle * 0.08;
      // Offset perpendicular to the leg.
      const dLat = lat1 - lat0;
      const dLon = lon1 - lon0;
      // The bend follows (-dLon, dLat), the leg turned by a right angle in degrees, so longer legs
      // swing wider. At k = n the offset is multiplied by 0, and rounding then gives the anchor's
      // own six decimals.
      out.push({
        latitude: round(lat0 + dLat * t + (-dLon * bend + jitter) * (k === n ? 0 : 1)),
        longitude: round(lon0 + dLon * t + (dLat * bend + jitter) * (k === n ? 0 : 1)),
      });
    }
  });
  return out;
}

/**
 * Six decimals of a degree, about 0.1 m of latitude. Rounding also hides tiny floating-point
 * remainders from the files.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;
const pt = (a: Anchor) => ({ latitude: a[1], longitude: a[2] });

/**
 * Spread last into each meta, so a key given here wins over the same key written above it.
 */
const organiser = {
  organiser: 'Kestrova Természetjáró Egyesület',
  organiserPhone: '+36 1 555 0101',
  organiserEmail: 'turak@kestrova.hu',
  organiserUrl: 'https://kestrova.hu',
  country: 'Magyarország',
};

/**
 * The position in this list feeds the random seeds below. A new hike belongs at the end: put in
 * earlier, it changes the tracks and pictures of those after it.
 */
const hikes: SampleHike[] = [
  {
    file: '01-budai-hegyek',
    points: 320,
    wiggle: 0.12,
    colour: [46, 125, 50],
    anchors: [
      ['CP 1 Rajt – Normafa', 47.505321, 18.962187],
      ['CP 2 Erzsébet-kilátó', 47.517612, 18.958734],
      ['CP 3 Szépjuhászné', 47.526071, 18.958912],
      ['CP 4 Hárs-hegy', 47.533482, 18.970213],
      ['CP 5 Cél – Hármashatár-hegy', 47.553117, 18.977342],
    ],
    meta: {
      name: 'Budai-hegyek: Normafától a Hármashatár-hegyig',
      region: 'Budai-hegység',
      feeType: 'Ingyenes',
      trackType: 1,
      isTypeWalking: true,
      isTypeRunning: true,
      isTypeDog: true,
      levelChange: '420 m',
      fulfillmentPoint: 10,
      difficulty: 'Könnyű',
      performTimeWalking: '4 óra',
      performTimeRunning: '2 óra',
      description:
        'Kellemes erdei túra a főváros peremén, a János-hegyi Erzsébet-kilátó érintésével. Tömegközlekedéssel jól elérhető rajt és cél.',
      textOnCompletion: 'Gratulálunk! Teljesítetted a Budai-hegyek túrát.',
      ...organiser,
    },
  },
  {
    file: '02-pilis-dobogoko',
    points: 260,
    wiggle: 0.1,
    colour: [21, 101, 192],
    anchors: [
      ['CP 1 Rajt – Dobogókő', 47.718623, 18.896612],
      ['CP 2 Rám-szakadék', 47.737914, 18.912338],
      ['CP 3 Pilisszentlászló', 47.723012, 18.987951],
      ['CP 4 Cél – Szentendre, HÉV', 47.669533, 19.075184],
    ],
    seed: { demoAcceptedLink: true },
    meta: {
      name: 'Pilisi kéktúra: Dobogókőtől Szentendréig',
      region: 'Pilis és Visegrádi-hegység',
      feeType: '2500 Ft',
      trackType: 2,
      isTypeWalking: true,
      levelChange: '610 m',
      fulfillmentPoint: 25,
      difficulty: 'Közepes',
      performTimeWalking: '6 óra',
      description:
        'A Dunakanyar legszebb szurdokán át vezető túra. A Rám-szakadékban létrák és csúszós kövek: megfelelő lábbeli szükséges.',
      textOnCompletion: 'Szép volt! A pilisi kéktúra szakaszt teljesítetted.',
      ...organiser,
    },
  },
  {
    file: '03-bukki-kilatok',
    points: 420,
    wiggle: 0.1,
    colour: [142, 36, 170],
    anchors: [
      ['CP 1 Rajt – Szilvásvárad', 48.104982, 20.391874],
      ['CP 2 Fátyol-vízesés', 48.088941, 20.404226],
      ['CP 3 Istállós-kő', 48.069812, 20.415537],
      ['CP 4 Bálvány', 48.059354, 20.444021],
      ['CP 5 Őr-kő', 48.071276, 20.471834],
      ['CP 6 Cél – Szilvásvárad, vasútállomás', 48.100217, 20.398761],
    ],
    seed: { entryCode: true },
    meta: {
      name: 'Bükki kilátók teljesítménytúra',
      region: 'Bükk',
      feeType: '3000 Ft',
      trackType: 3,
      isTypeWalking: true,
      isTypeRunning: true,
      levelChange: '890 m',
      fulfillmentPoint: 40,
      difficulty: 'Nehéz',
      performTimeWalking: '8 óra',
      performTimeRunning: '4 óra',
      description:
        'Nevezéses teljesítménytúra a Bükk fennsíkján. Indulni csak a rendezőtől kapott belépőkóddal lehet.',
      textOnCompletion: 'Gratulálunk! A Bükki kilátók teljesítménytúrát sikeresen befejezted.',
      ...organiser,
    },
  },
  {
    file: '04-tihanyi-kor',
    points: 220,
    wiggle: 0.15,
    colour: [0, 131, 143],
    anchors: [
      ['CP 1 Rajt – Tihanyi apátság', 46.913812, 17.889314],
      ['CP 2 Belső-tó', 46.917034, 17.880012],
      ['CP 3 Csúcs-hegy', 46.927986, 17.866135],
      ['CP 4 Óvár, barátlakások', 46.924107, 17.894988],
      ['CP 5 Cél – Tihanyi apátság', 46.913812, 17.889314],
    ],
    seed: { link: true },
    meta: {
      name: 'Tihanyi-félsziget körtúra',
      region: 'Balaton-felvidék',
      feeType: '1500 Ft',
      trackType: 1,
      isTypeWalking: true,
      isTypeBike: true,
      isTypeDog: true,
      levelChange: '230 m',
      fulfillmentPoint: 8,
      difficulty: 'Könnyű',
      performTimeWalking: '3 óra',
      performTimeBike: '1 óra',
      description:
        'Körtúra a Tihanyi-félszigeten levendulamezők, a Belső-tó és a barátlakások érintésével. A cél a rajtnál van.',
      textOnCompletion: 'Körbeértél! Teljesítetted a tihanyi kört.',
      ...organiser,
    },
  },
  {
    file: '05-visegrad-fellegvar',
    points: 60,
    wiggle: 0.08,
    colour: [230, 81, 0],
    anchors: [
      ['Visegrád, hajóállomás', 47.786973, 18.970028],
      ['CP 1 Fellegvár', 47.793214, 18.980612],
    ],
    meta: {
      name: 'Séta a visegrádi Fellegvárhoz',
      region: 'Dunakanyar',
      feeType: 'Ingyenes',
      trackType: 1,
      isTypeWalking: true,
      isTypeDog: true,
      levelChange: '280 m',
      fulfillmentPoint: 2,
      difficulty: 'Könnyű',
      performTimeWalking: '1 óra',
      description:
        'Rövid, meredek séta a Dunától a Fellegvárig, egyetlen ellenőrzőponttal a várnál.',
      textOnCompletion: 'Felértél a Fellegvárhoz!',
      ...organiser,
    },
  },
  {
    file: '06-matrai-otvenes',
    points: 5000,
    wiggle: 0.04,
    colour: [183, 28, 28],
    anchors: [
      ['CP 1 Rajt – Gyöngyös, Mátra Múzeum', 47.781621, 19.927934],
      ['CP 2 Mátrafüred', 47.829877, 19.964912],
      ['CP 3 Sás-tó', 47.849213, 19.953107],
      ['CP 4 Mátraháza', 47.866012, 19.978934],
      ['CP 5 Kékestető', 47.872618, 20.009412],
      ['CP 6 Mátraszentimre', 47.913264, 19.874821],
      ['CP 7 Galyatető', 47.917633, 19.924378],
      ['CP 8 Parád', 47.922012, 20.029736],
      ['CP 9 Mátraszentistván', 47.927413, 19.912655],
      ['CP 10 Ágasvár', 47.899874, 19.815231],
      ['CP 11 Mátrakeresztes', 47.871203, 19.744612],
      ['CP 12 Cél – Pásztó', 47.920147, 19.698834],
    ],
    meta: {
      name: 'Mátrai gerinctúra',
      region: 'Mátra',
      feeType: 'Ingyenes',
      trackType: 3,
      isTypeWalking: true,
      isTypeRunning: true,
      levelChange: '2100 m',
      fulfillmentPoint: 80,
      difficulty: 'Nagyon nehéz',
      performTimeWalking: '14 óra',
      performTimeRunning: '8 óra',
      description:
        'Hosszú teljesítménytúra a Mátra gerincén Gyöngyöstől Pásztóig, az ország legmagasabb pontja, a Kékes érintésével.',
      textOnCompletion: 'Hatalmas teljesítmény! Végigjártad a Mátrai gerinctúrát.',
      ...organiser,
    },
  },
  {
    file: '07-zempleni-tervezet',
    points: 80,
    wiggle: 0.1,
    colour: [93, 64, 55],
    anchors: [
      ['CP 1 Rajt – Sátoraljaújhely', 48.395712, 21.656234],
      ['CP 2 Magas-hegy', 48.405126, 21.638512],
      ['CP 3 Cél – Széphalom', 48.410388, 21.598841],
    ],
    meta: {
      name: 'Zempléni hegyek (tervezet)',
      region: 'Zemplén',
      feeType: 'Ingyenes',
      published: false,
      description: 'Előkészületben lévő túra, még nem jelenik meg az alkalmazásban.',
      ...organiser,
    },
  },
];

function gpx(name: string, points: ReturnType<typeof route>, anchors: Anchor[]): string {
  // With exactly two anchors the first is only the track's start and gets no waypoint. The
  // Visegrád walk therefore has one waypoint, at the castle, while its track still begins at the
  // pier.
  const wpts = anchors
    .filter((_, i) => !(anchors.length === 2 && i === 0))
    .map(
      ([n, lat, lon]) =>
        `  <wpt lat="${lat}" lon="${lon}">\n    <name>${escape(n)}</name>\n  </wpt>`,
    );
  const trkpts = points.map((p) => `      <trkpt lat="${p.latitude}" lon="${p.longitude}"/>`);
  // The empty string at the end gives the file its final newline.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kestrova seed" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata>\n    <name>${escape(name)}</name>\n  </metadata>`,
    ...wpts,
    '  <trk>',
    `    <name>${escape(name)}</name>`,
    '    <trkseg>',
    ...trkpts,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/**
 * The ampersand has to go first; otherwise the one in a fresh &lt; would be escaped again into
 * &amp;lt;. This is enough for element text, the only place it is used.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A simple picture: sky, a ridge line and ground in the hike's colour. */
function picture(width: number, height: number, colour: [number, number, number], seed: number) {
  const png = new PNG({ width, height });
  const rand = rng(seed);
  // Four peaks as horizontal position and height, both as fractions of the picture. Heights count
  // from the top, 0.25 to 0.6, so a smaller number is a higher peak.
  const peaks = Array.from({ length: 4 }, () => [rand(), 0.25 + rand() * 0.35]);
  for (let x = 0; x < width; x++) {
    const u = x / width;
    // The lowest the ridge can lie, leaving at least the bottom quarter as ground.
    let ridge = 0.75;
    // Each peak slopes down on both sides and the highest outline wins. A peak at 0.5 with height
    // 0.3 puts the ridge at 0.44 for u = 0.6; at u = 0.9 it would be 0.86, so 0.75 holds.
    for (const [px, h] of peaks) ridge = Math.min(ridge, h + Math.abs(u - px) * 1.4);
    for (let y = 0; y < height; y++) {
      const v = y / height;
      // Four bytes per pixel: red, green, blue, alpha.
      const i = (y * width + x) * 4;
      // Paler towards the horizon. The fractions are dropped when the values go into the byte
      // buffer.
      const sky: [number, number, number] = [150 + 80 * v, 200 + 40 * v, 255];
      // Darker towards the bottom: at v = 0.75 the factor is 0.775, which turns 200 into 155.
      const land = colour.map((c) => Math.round(c * (0.7 + 0.3 * (1 - v)))) as [
        number,
        number,
        number,
      ];
      const c = v < ridge ? sky : land;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

// Has to come before the first write. It creates the seed directory as well and accepts folders
// that already exist.
fs.mkdirSync(mediaDir, { recursive: true });
fs.writeFileSync(path.join(mediaDir, 'logo-default.png'), picture(128, 128, [96, 125, 139], 1));
hikes.forEach((h, i) => {
  // A wiggle of 0.12 becomes 0.0024, so a bend swings out by at most 0.24 % of its leg. The seed
  // 1000 + i gives each hike its own bends.
  const pts = route(h.anchors, h.points, h.wiggle * 0.02, 1000 + i);
  // Relative to the seed directory with forward slashes, because the same text goes into the JSON.
  const logo = `media/${h.file}-logo.png`;
  const images = [1, 2].map((k) => `media/${h.file}-${k}.png`);
  fs.writeFileSync(path.join(seedDir, `${h.file}.gpx`), gpx(String(h.meta.name), pts, h.anchors));
  fs.writeFileSync(path.join(seedDir, logo), picture(128, 128, h.colour, 10 + i));
  // The third hike (i = 2) uses seeds 120 and 121. Logos start at 10 and these at 100, so with
  // this list no two pictures share a seed.
  images.forEach((img, k) =>
    fs.writeFileSync(path.join(seedDir, img), picture(480, 300, h.colour, 100 + i * 10 + k)),
  );
  const description = { ...h.meta, logo, images, ...(h.seed ? { seed: h.seed } : {}) };
  fs.writeFileSync(
    path.join(seedDir, `${h.file}.json`),
    JSON.stringify(description, null, 2) + '\n',
  );
  // Length along the generated points, bends included. It is only printed and goes into no file.
  let m = 0;
  for (let k = 1; k < pts.length; k++) m += distanceMetres(pts[k - 1], pts[k]);
  console.log(`${h.file}: ${pts.length} points, ${(m / 1000).toFixed(2)} km`);
});
