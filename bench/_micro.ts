/*
 * Times hand-written SQL statements on a catalogue database at a fixed path and prints each one's
 * median, row count and first row. INDEXED BY ties a statement to one index, so the figures
 * compare chosen plans, and SQLite refuses the statement if that index cannot serve it.
 */
import { openDatabase } from '../local-service/db.ts';
const db = openDatabase('/tmp/probe-data/velmorine.sqlite');
function t(label: string, sql: string, ...p: unknown[]) {
  // One untimed run comes first, so the seven measured ones start with warm caches; times[3] of
  // the sorted seven is the median.
  const st = db.prepare(sql); st.all(...(p as never[]));
  const times: number[] = [];
  for (let i = 0; i < 7; i++) { const s = performance.now(); const r = st.all(...(p as never[])); times.push(performance.now() - s); if (i===0) console.log('   rows', r.length, JSON.stringify(r[0])); }
  times.sort((a, b) => a - b); console.log(times[3]!.toFixed(2), label);
}
t('walk unfiltered offset 99k', 'SELECT id, hot_score k FROM sounds s INDEXED BY sounds_walk_hot ORDER BY k DESC, id DESC LIMIT 51 OFFSET 99000');
t('walk bpm>0 offset 99k', 'SELECT id, hot_score k FROM sounds s INDEXED BY sounds_walk_hot WHERE bpm > 0 ORDER BY k DESC, id DESC LIMIT 51 OFFSET 99000');
// With fewer than 1,000,000 loops the offset is never used up: the walk reads the index to its end
// and returns no rows.
t('walk type=loop whole', "SELECT id, hot_score k FROM sounds s INDEXED BY sounds_walk_hot WHERE type = 'loop' ORDER BY k DESC, id DESC LIMIT 51 OFFSET 1000000");
t('count type=loop', "SELECT COUNT(*) FROM sounds s INDEXED BY sounds_count_type WHERE type = 'loop'");
t('count all', "SELECT COUNT(*) FROM sounds");
t('sort type=loop last', "SELECT id, hot_score k FROM sounds s INDEXED BY sounds_count_type WHERE type = 'loop' ORDER BY k DESC, id DESC LIMIT 51 OFFSET 30000");
t('sort type=loop first', "SELECT id, hot_score k FROM sounds s INDEXED BY sounds_count_type WHERE type = 'loop' ORDER BY k DESC, id DESC LIMIT 51 OFFSET 0");
t('words dr count', "SELECT COUNT(*) FROM sound_words WHERE start = 'dr'");
// CROSS JOIN keeps SQLite from reordering the join: the matching words are read first, then the
// sound of each.
t('words dr sorted mid', "SELECT w0.sound_id id, s.hot_score k FROM sound_words w0 CROSS JOIN sounds s INDEXED BY sounds_keys ON s.id = w0.sound_id WHERE w0.start='dr' ORDER BY k DESC, id DESC LIMIT 51 OFFSET 26000");
t('match drums count', "SELECT COUNT(*) FROM sound_text WHERE sound_text MATCH '\"drums\"'");
t('match drums ids', "SELECT rowid FROM sound_text WHERE sound_text MATCH '\"drums\"'");
