import { describe, expect, it } from 'vitest';
import { readMachineId, type ReadText, type RunCommand } from './machine-id.ts';

const WINDOWS_OUT = `
HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography
    MachineGuid    REG_SZ    4c4c4544-0033-4710-8052-b4c04f4b4c32
`;
const MAC_OUT = `+-o J314sAP  <class IOPlatformExpertDevice>
    {
      "IOPlatformSerialNumber" = "C02XXXX"
      "IOPlatformUUID" = "A1B2C3D4-0000-1111-2222-333344445555"
    }`;

describe('machine identifier', () => {
  const run =
    (out: string): RunCommand =>
    async () =>
      out;
  const files =
    (content: Record<string, string>): ReadText =>
    async (file) => {
      const text = content[file];
      // Rejects as a missing file would; the reader's caller turns that into an empty text and
      // tries the next path, which is how the `dbus-id` row gets its answer.
      if (text === undefined) throw new Error('ENOENT');
      return text;
    };

  it.each([
    ['win32', run(WINDOWS_OUT), files({}), '4c4c4544-0033-4710-8052-b4c04f4b4c32'],
    ['darwin', run(MAC_OUT), files({}), 'A1B2C3D4-0000-1111-2222-333344445555'],
    ['linux', run(''), files({ '/etc/machine-id': 'abc123\n' }), 'abc123'],
    ['linux', run(''), files({ '/var/lib/dbus/machine-id': 'dbus-id\n' }), 'dbus-id'],
  ])('reads the system identifier on %s', async (platform, runner, reader, id) => {
    await expect(readMachineId(platform, runner, reader)).resolves.toBe(id);
  });

  // The blank Linux file trims to an empty text, the second path is missing, and the loop ends in
  // the error.
  it.each([
    ['win32', run('ERROR: not found'), files({})],
    ['darwin', run('nothing here'), files({})],
    ['linux', run(''), files({ '/etc/machine-id': '  \n' })],
    [
      'win32',
      async () => {
        throw new Error('reg.exe missing');
      },
      files({}),
    ],
  ] as const)('fails on %s when the system gives no identifier', async (platform, runner, reader) => {
    await expect(readMachineId(platform, runner, reader)).rejects.toThrow();
  });
});
