/**
 * Vitest's global set-up: seeds the generated catalogue once per run into a template folder that
 * every test service copies, so a run generates its 60 MB of sounds once instead of once per
 * test file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { seedDataDir } from '../../local-service/seed/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    seedTemplate: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-seed-template-'));
  seedDataDir(dir, { progress: false });
  project.provide('seedTemplate', dir);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
