// What checking an answer's form costs the phone beside reading it at all: for hike bundles of
// the route sizes the import allows and for catalogues of many hikes, the app's check of a
// freshly parsed answer beside JSON.parse of its text (the floor: no answer is read for less).
// Run with `node --import tsx bench/answers.bench.ts`.
import { isTrackBundle, readCatalogue } from '../src/api/answers';
import { fmt, timeSync } from './measure';
import { makeBundle } from './rig';

function row(what: string, text: string, check: (data: unknown) => unknown) {
  if (!check(JSON.parse(text))) throw new Error(`${what}: the answer is refused`);
  // Each check is of a freshly parsed answer, as in the app: a value checked again and again
  // would stay in the processor's caches. The check is what reading and checking cost beyond
  // reading alone.
  const parseUs = timeSync(() => JSON.parse(text));
  const bothUs = timeSync(() => check(JSON.parse(text)));
  const checkUs = bothUs - parseUs;
  console.log(
    `${what.padEnd(34)} parse ${fmt.us(parseUs).padStart(9)}   parse+check ${fmt.us(bothUs).padStart(9)}` +
      `   check/parse ${(checkUs / parseUs).toFixed(2)}`,
  );
}

for (const [points, checkpoints] of [
  [1_000, 12],
  [10_000, 12],
  [20_000, 50],
]) {
  const text = JSON.stringify(makeBundle(points, checkpoints));
  row(`bundle, ${points} points, ${checkpoints} checkpoints`, text, isTrackBundle);
}

for (const hikes of [100, 1_000]) {
  const list = Array.from({ length: hikes }, (_, i) => ({
    ...makeBundle(2, 2).details,
    id: i + 1,
    feeType: 'Ingyenes',
    canDo: true,
    images: ['media/a.jpg', 'media/b.jpg'],
    length: 12.5,
    description: 'Egy hosszú nap a hegyekben. '.repeat(8),
  }));
  row(`catalogue, ${hikes} hikes`, JSON.stringify(list), (d) => readCatalogue(d)?.length === hikes);
}
