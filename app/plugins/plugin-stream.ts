/**
 * The streamed download of a plug-in archive: the shell posts the request to the service,
 * writes the answer to disk as it arrives (4 MiB writes), pushes the percentage to the page,
 * then installs the archive. The archive never passes through the page's memory.
 *
 * The token, the CSRF token and the body go to the service's own origin only: the download
 * address must be on it, and a hop to another origin (signed storage) is followed as a plain
 * GET. The framework facts come from the final answer's `x-hise-*` headers, else from the
 * service's own redirect answer, else from the page's hint.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type {
  HiseInfo,
  InstallResult,
  PluginPaths,
  StreamInstallRequest,
  VstDownloadProgress,
} from '../bridge-types.ts';
import type { HttpGet } from '../http-get.ts';
import { errorMessage, type ShellLog } from '../shell-platform.ts';
import { isMac, refusedName, type PluginSystem } from './plugin-folders.ts';

const ABORTED = 'aborted';
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;
/** Longest wait for the answer or its next chunk before a download counts as failed. */
const STALL_TIMEOUT_MS = 60_000;
const STALLED = 'Download timed out';
const HISE_HEADERS = ['x-hise-company', 'x-hise-publisher', 'x-hise-product-name', 'x-hise-samples-url'];

interface StreamDeps {
  httpGet: HttpGet;
  system: PluginSystem;
  /** The system's temporary folder. */
  tempDir: string;
  /** The service's address: the only origin a download address may have. */
  serviceUrl: string;
  /** Installs the complete archive; throws a step's failure. */
  install(
    zipPath: string,
    tempDir: string,
    vstName: string,
    paths: PluginPaths,
    hise: HiseInfo,
  ): Promise<InstallResult>;
  log: ShellLog;
  now?: () => number;
  /** The stall limit (60 s unless a test gives its own). */
  stallMs?: number;
}

interface ActiveDownload {
  vstName: string;
  cancel(): void;
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** The framework facts of a download, each field in its own order of sources. */
function hiseFromAnswer(
  hint: HiseInfo | null | undefined,
  headers: Record<string, string>,
  vstName: string,
): HiseInfo {
  const h = hint ?? {};
  const samplesUrl = headers['x-hise-samples-url'];
  return {
    hiseCompany: h.hiseCompany || headers['x-hise-company'] || h.publisher || 'Unknown',
    publisher: headers['x-hise-publisher'] || h.publisher || 'Unknown',
    productName: headers['x-hise-product-name'] || vstName,
    ...(samplesUrl ? { samplesUrl } : {}),
  };
}

/** A failed answer's message: the JSON body's `error`, else "HTTP <status>". */
async function failureOf(status: number, body: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const error = (parsed as { error?: unknown } | null)?.error;
    if (typeof error === 'string' && error !== '') return error;
  } catch {
    // Not JSON: the status tells.
  }
  return `HTTP ${status}`;
}

/** Writes the body to `file` in 4 MiB writes, reporting each new whole percent of a known size (at most 99). */
async function writeBody(
  body: Readable,
  file: string,
  size: number,
  report: (pct: number) => void,
  onChunk: () => void,
): Promise<void> {
  const handle = await open(file, 'w');
  try {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let received = 0;
    let last: number | null = null;
    for await (const chunk of body) {
      onChunk();
      const bytes = Buffer.from(chunk as Uint8Array);
      pending.push(bytes);
      pendingBytes += bytes.length;
      received += bytes.length;
      if (pendingBytes >= WRITE_BUFFER_BYTES) {
        await handle.write(Buffer.concat(pending));
        pending = [];
        pendingBytes = 0;
      }
      if (size > 0) {
        const pct = Math.min(99, Math.round((received * 100) / size));
        if (pct !== last) report(pct);
        last = pct;
      }
    }
    if (pendingBytes > 0) await handle.write(Buffer.concat(pending));
  } finally {
    await handle.close();
  }
}

export function createStreamDownloads(deps: StreamDeps) {
  const active = new Map<string, ActiveDownload>();
  const now = deps.now ?? Date.now;
  const serviceOrigin = originOf(deps.serviceUrl);

  async function download(
    request: StreamInstallRequest,
    push: (progress: VstDownloadProgress) => void,
  ): Promise<InstallResult> {
    const { vstName, customPaths } = request;
    const refused = refusedName(deps.system, vstName, {});
    if (refused) return { success: false, error: refused };
    if (serviceOrigin === null || originOf(request.apiUrl) !== serviceOrigin) {
      return { success: false, error: 'Invalid download URL' };
    }
    const platform = isMac(deps.system) ? 'mac' : 'windows';
    const stamp = now();
    const key = `${vstName}-${stamp}`;
    const tempDir = path.join(deps.tempDir, `vst-stream-${stamp}-${Math.random().toString(36).slice(2, 8)}`);
    const zipPath = path.join(tempDir, `${vstName}.zip`);
    const controller = new AbortController();
    let cancelled = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error(STALLED)), deps.stallMs ?? STALL_TIMEOUT_MS);
    };
    try {
      watch();
      mkdirSync(tempDir, { recursive: true });
      deps.log.info(
        `[VST STREAM] Starting download: vstId=${request.vstId} platform=${platform} vstName=${vstName}`,
      );
      active.set(key, {
        vstName,
        cancel: () => {
          cancelled = true;
          controller.abort(new Error(ABORTED));
        },
      });
      const serviceHeaders: Record<string, string> = {};
      const response = await deps.httpGet(request.apiUrl, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${request.token}`,
          ...(request.csrfToken ? { 'X-CSRF-Token': request.csrfToken } : {}),
        },
        body: JSON.stringify({ vstId: request.vstId, platform }),
        signal: controller.signal,
        checkRedirect: (next, headers) => {
          const fromService = Object.keys(serviceHeaders).length === 0;
          if (fromService)
            for (const name of HISE_HEADERS) if (headers[name]) serviceHeaders[name] = headers[name];
          if (new URL(next).protocol !== 'https:' && originOf(next) !== serviceOrigin) {
            throw new Error('Invalid download URL');
          }
        },
      });
      if (response.status !== 200) throw new Error(await failureOf(response.status, response.body));
      await writeBody(response.body, zipPath, response.length ?? 0, (pct) => push({ vstName, pct }), watch);
      clearTimeout(stall);
      active.delete(key);
      deps.log.info(`[VST STREAM] Download complete, extracting zip for ${vstName}...`);
      const answered = HISE_HEADERS.some((name) => response.headers[name])
        ? response.headers
        : serviceHeaders;
      const hise = hiseFromAnswer(request.hiseInfoHint, answered, vstName);
      push({ vstName, pct: 100 });
      return await deps.install(zipPath, tempDir, vstName, customPaths, hise);
    } catch (caught) {
      clearTimeout(stall);
      active.delete(key);
      rmSync(tempDir, { recursive: true, force: true });
      if (cancelled) return { success: false, error: ABORTED, _cancelled: true };
      // An abort by the stall limit surfaces as the client's abort error: the limit is the cause.
      const error = controller.signal.aborted && !cancelled ? controller.signal.reason : caught;
      const { code, stack } = (error ?? {}) as { code?: unknown; stack?: unknown };
      deps.log.error('[VST STREAM DOWNLOAD] Error:', code, errorMessage(error), stack);
      return { success: false, error: errorMessage(error) };
    }
  }

  return {
    download,
    /** Stops exactly that name's running downloads (never one of another name that begins with it). */
    cancel(vstName: string): void {
      for (const [key, entry] of active) {
        if (entry.vstName !== vstName) continue;
        active.delete(key);
        entry.cancel();
      }
    },
    /** The keys of the running downloads. */
    running: () => [...active.keys()],
  };
}
