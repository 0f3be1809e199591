/**
 * The computer's own identifier, as the operating system gives it: the same for every run and
 * every user. Read without a shell, so no text from anywhere reaches a command line.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

export type RunCommand = (file: string, args: string[]) => Promise<string>;
export type ReadText = (file: string) => Promise<string>;

const runCommand: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true, timeout: 5000 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout));
    });
  });

const readText: ReadText = (file) => readFile(file, 'utf8');

const LINUX_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/** Resolves the identifier; rejects when the system cannot give one. */
export async function readMachineId(
  platform: string,
  run: RunCommand = runCommand,
  read: ReadText = readText,
): Promise<string> {
  if (platform === 'win32') {
    const out = await run('reg.exe', [
      'query',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography',
      '/v',
      'MachineGuid',
      '/reg:64',
    ]);
    const id = /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(out)?.[1];
    if (!id) throw new Error('The machine identifier could not be read');
    return id;
  }
  if (platform === 'darwin') {
    const out = await run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']);
    const id = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out)?.[1];
    if (!id) throw new Error('The machine identifier could not be read');
    return id;
  }
  for (const file of LINUX_FILES) {
    const id = (await read(file).catch(() => '')).trim();
    if (id) return id;
  }
  throw new Error('The machine identifier could not be read');
}
