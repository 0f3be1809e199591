import { beforeEach, describe, expect, it } from 'vitest';
import { SIGNALS, resetSessionWorld, setup } from '../../test-support/pages/auth-session.ts';
import { fingerprintOf, generateMachineFingerprint, getBrowserOSInfo } from './auth-device.ts';

beforeEach(resetSessionWorld);

describe('device identity', () => {
  it.each([
    ['abc', 'WEB-17862'],
    ['Win32|1920x1080|24|-60|8', 'WEB-3B774B23'],
  ])('the fingerprint of %s is %s', (joined, expected) => {
    expect(fingerprintOf(joined)).toBe(expected);
  });

  it('joins platform, screen, depth, offset and processors', () => {
    expect(generateMachineFingerprint(SIGNALS)).toBe('WEB-3B774B23');
  });

  it.each([
    ['Win32', 'Windows'],
    ['MacIntel', 'macOS'],
    ['Linux x86_64', 'Linux'],
    ['Linux armv8l (Android)', 'Linux'],
    ['iPhone', 'iOS'],
    ['iPad', 'iOS'],
    ['', 'Unknown'],
    [undefined, 'Unknown'],
  ])('platform %j is %s', (platform, os) => {
    expect(getBrowserOSInfo(platform)).toEqual({ os, name: `${os} Browser` });
  });

  it('web build: the fingerprint, computed anew and never stored', async () => {
    const { session, store } = setup({ platform: 'browser' });
    expect(await session.generateMachineId()).toBe('WEB-3B774B23');
    expect(await session.generateMachineId()).toBe('WEB-3B774B23');
    expect(localStorage.getItem('machineId')).toBeNull();
    expect(store.calls).not.toContain('getMachineId');
  });

  it('desktop: asks the bridge once, then answers the stored identifier', async () => {
    const { session, store } = setup({ platform: 'darwin' });
    expect(await session.generateMachineId()).toBe('MACHINE-1');
    expect(await session.generateMachineId()).toBe('MACHINE-1');
    expect(store.calls.filter((c) => c === 'getMachineId')).toHaveLength(1);
    expect(localStorage.getItem('machineId')).toBe('MACHINE-1');
  });

  it('desktop: a failed machine id falls back to the fingerprint, which is stored', async () => {
    const { session } = setup({
      platform: 'darwin',
      machineId: async () => {
        throw new Error('no id');
      },
    });
    expect(await session.generateMachineId()).toBe('WEB-3B774B23');
    expect(localStorage.getItem('machineId')).toBe('WEB-3B774B23');
  });

  it('device info by build', async () => {
    expect(await setup({ platform: 'browser' }).session.getDeviceInfo()).toEqual({
      name: 'Windows Browser',
      os: 'Windows',
      deviceType: 'browser',
    });
    expect(await setup({ platform: 'darwin' }).session.getDeviceInfo()).toEqual({
      name: 'Windows Computer',
      os: 'Windows',
      deviceType: 'desktop',
    });
  });
});
