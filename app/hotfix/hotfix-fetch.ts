/**
 * One file of the hot-update feed, fetched whole into memory: no HTTP cache, a time-out over the
 * whole transfer, and a size cap on the bytes actually read, not only on the announced length
 * (an answer without a length, or with a false one, must not fill the memory).
 */
import type { HttpGet } from '../http-get.ts';
import { MAX_FILE_BYTES } from './hotfix-rules.ts';

const TOO_BIG = 'fichier trop gros';

/** A feed address: the base joined to `relative` with exactly one "/". */
export function feedUrl(base: string, relative: string): string {
  return `${base.replace(/\/+$/, '')}/${relative.replace(/^\/+/, '')}`;
}

interface FetchFileOptions {
  timeoutMs: number;
  /** Ends the transfer early (another file of the check failed). */
  signal?: AbortSignal;
}

export async function fetchFile(httpGet: HttpGet, url: string, opts: FetchFileOptions): Promise<Buffer> {
  const controller = new AbortController();
  const timeout = setTimeout(
    () => controller.abort(new Error(`délai dépassé (${opts.timeoutMs} ms)`)),
    opts.timeoutMs,
  );
  const onOuterAbort = () => controller.abort(opts.signal?.reason);
  opts.signal?.addEventListener('abort', onOuterAbort, { once: true });
  try {
    if (opts.signal?.aborted) throw opts.signal.reason;
    const response = await httpGet(url, {
      signal: controller.signal,
      noStore: true,
      // Where the feed's files lie matters not: every byte is checked against the signed manifest.
      checkRedirect: () => undefined,
    });
    const { body } = response;
    if (response.status < 200 || response.status > 299) {
      body.destroy();
      throw new Error(`HTTP ${response.status}`);
    }
    if (response.length !== undefined && response.length > MAX_FILE_BYTES) {
      body.destroy();
      throw new Error(TOO_BIG);
    }
    return await readCapped(body, controller.signal);
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error
      ? controller.signal.reason
      : error;
  } finally {
    clearTimeout(timeout);
    opts.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** The body's bytes; fails once more than the cap arrived, or when the transfer is ended. */
function readCapped(body: NodeJS.ReadableStream & { destroy(error?: Error): void }, signal: AbortSignal) {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const stop = (error: Error) => {
      if (done) return;
      done = true;
      signal.removeEventListener('abort', onAbort);
      body.destroy();
      reject(error);
    };
    const onAbort = () => stop(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    body.on('data', (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      if (total > MAX_FILE_BYTES) return stop(new Error(TOO_BIG));
      chunks.push(chunk);
    });
    body.on('error', (error: Error) => stop(error));
    body.on('end', () => {
      if (done) return;
      done = true;
      signal.removeEventListener('abort', onAbort);
      resolve(Buffer.concat(chunks));
    });
  });
}
