import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { startLocalService } from '../local-service/service.ts';
const dataDir = '/tmp/probe-data';
const fresh = !fs.existsSync(dataDir);
const service = await startLocalService({ dataDir, sounds: 100000, log: false });
async function t(q: string) {
  const times: number[] = [];
  for (let i = 0; i < 8; i++) { const s = performance.now(); const r = await fetch(`${service.apiUrl}/loops?${q}`); await r.json(); times.push(performance.now() - s); }
  times.sort((a, b) => a - b); console.log(times[4]!.toFixed(2), q);
}
for (const q of process.argv.slice(2)) await t(q);
await service.close();
