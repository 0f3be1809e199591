/** Builds the interface twice: the web build (served over HTTP) and the desktop copy (local files). */
import { build } from 'vite';

export async function buildInterface(modes: Array<'web' | 'desktop'> = ['web', 'desktop']): Promise<void> {
  for (const mode of modes) {
    await build({ mode, logLevel: 'warn' });
    console.log(`[build] ${mode} build written to dist/${mode}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv[2];
  await buildInterface(only === 'web' || only === 'desktop' ? [only] : undefined);
}
