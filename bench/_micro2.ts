/*
 * Times counts and an ordered walk over the instrument links of a catalogue database, printing
 * each statement's median of seven runs with its first row and row count.
 */
import { openDatabase } from '../local-service/db.ts';
const db = openDatabase('/tmp/probe-data/velmorine.sqlite');
function t(label: string, sql: string, ...p: unknown[]) {
  const st = db.prepare(sql); st.all(...(p as never[]));
  const times: number[] = [];
  let r: unknown[] = [];
  for (let i = 0; i < 7; i++) { const s = performance.now(); r = st.all(...(p as never[])); times.push(performance.now() - s); }
  times.sort((a, b) => a - b); console.log(times[3]!.toFixed(2), label, JSON.stringify(r[0]), r.length);
}
t('links piano+bass', "SELECT COUNT(*) FROM sound_instruments INDEXED BY sound_instruments_count WHERE instrument IN ('piano','bass')");
t('stat', "SELECT * FROM sqlite_stat1 WHERE idx = 'sound_instruments_count'");
// The mask test keeps a sound with several wanted instruments from counting more than once. With
// wanted ids 1 and 3 the sum is 1 + 4 = 5; for two rows of mask 5, bit 0 gives 5 & 5 & 0 = 0 and
// counts, while bit 2 gives 5 & 5 & 3 = 1 and does not.
t('count q', "SELECT COUNT(*) FROM sound_instruments si INDEXED BY sound_instruments_count WHERE si.instrument IN ('piano','bass') AND (si.mask & (SELECT SUM(1 << (b.id - 1)) FROM instrument_bits b WHERE b.instrument IN ('piano','bass')) & ((1 << si.bit) - 1)) = 0 AND si.license = 'A' AND si.effective_date >= '2026-12-01'");
// The same count without the mask test, so the gap in time is what that test costs.
t('count nomask', "SELECT COUNT(*) FROM sound_instruments si INDEXED BY sound_instruments_count WHERE si.instrument IN ('piano','bass') AND si.license = 'A' AND si.effective_date >= '2026-12-01'");
t('walk', "SELECT si.sound_id id, si.popularity k FROM sound_instruments si INDEXED BY sound_instruments_walk_popular WHERE si.instrument = 'piano' AND si.license = 'A' AND si.effective_date >= '2026-12-01' ORDER BY k DESC, id DESC LIMIT 51");
t('instrument counts', "SELECT instrument, COUNT(*) FROM sound_instruments GROUP BY instrument");
