/**
 * The real runner of the installer's system tools: each started directly with its arguments
 * apart (never through a command shell), stopped when it passes its time limit. A failure
 * carries the tool's own message.
 */
import { execFile } from 'node:child_process';
import type { ToolRunner } from './plugin-archive.ts';

export const runTool: ToolRunner = (tool, args, { timeoutMs, env, okExitCodes = [] }) =>
  new Promise((resolve, reject) => {
    execFile(
      tool,
      [...args],
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        windowsHide: true,
        maxBuffer: 16 * 1024 * 1024,
        ...(env ? { env: { ...process.env, ...env } } : {}),
      },
      (error, _stdout, stderr) => {
        if (!error) return resolve();
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'number' && okExitCodes.includes(code)) return resolve();
        const timedOut = (error as { killed?: boolean }).killed === true;
        const detail = String(stderr ?? '').trim();
        reject(new Error(timedOut ? `${tool} timed out` : detail || error.message));
      },
    );
  });
