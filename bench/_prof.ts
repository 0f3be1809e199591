/*
 * Times listSounds for each query string given on the command line and prints the median of nine
 * runs with the total found. Parsing stays outside the timing.
 */
import { openDatabase } from '../local-service/db.ts';
import { listSounds, explainSoundQuery } from '../local-service/catalogue-query.ts';
import { parseSoundQuery } from '../local-service/routes/catalogue.ts';
const db = openDatabase('/tmp/probe-data/velmorine.sqlite');
for (const qs of process.argv.slice(2)) {
  const parsed = parseSoundQuery(Object.fromEntries(new URLSearchParams(qs)), new Date());
  // A query string that does not parse is passed over without output.
  if (!parsed.ok) continue;
  const times: number[] = [];
  let r;
  for (let i = 0; i < 9; i++) { const s = performance.now(); r = listSounds(db, parsed.value); times.push(performance.now() - s); }
  times.sort((a, b) => a - b);
  console.log(times[4]!.toFixed(2), 'ms total', r!.total, qs);
  // Setting PLANS to any non-empty text, even 0, prints the query plans too.
  if (process.env.PLANS) for (const p of explainSoundQuery(db, parsed.value)) console.log('   ', p.role, p.plan.join(' | '));
}
