/**
 * This device as the service counts it at sign-in: the desktop's machine identifier from the shell
 * (kept in local storage once known), or in the web build a fingerprint of signals that every
 * browser of one computer reports alike, and the device's name and system.
 */
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import type { FingerprintSignals, SessionContext } from './auth-context.ts';

/** The 31-multiplier hash of a text as a signed 32-bit integer, shown as "WEB-" and upper-case hex. */
export function fingerprintOf(joined: string): string {
  let hash = 0;
  for (let i = 0; i < joined.length; i++) hash = (Math.imul(hash, 31) + joined.charCodeAt(i)) | 0;
  return `WEB-${Math.abs(hash).toString(16).toUpperCase()}`;
}

/**
 * The web build's device identifier: signals that every browser of one computer reports alike
 * (no browser-specific one), so the same computer is one device to the service.
 */
export function generateMachineFingerprint(signals: FingerprintSignals): string {
  return fingerprintOf(
    [
      signals.platform,
      `${signals.screenWidth}x${signals.screenHeight}`,
      signals.colorDepth,
      signals.timezoneOffset,
      signals.cores || 0,
    ].join('|'),
  );
}

type DeviceOS = 'Windows' | 'macOS' | 'Linux' | 'iOS' | 'Unknown';

/** The system's name from the browser's platform text, and the web build's device name. */
export function getBrowserOSInfo(platform: string | null | undefined): { os: DeviceOS; name: string } {
  const text = platform ?? '';
  const os: DeviceOS = text.startsWith('Win')
    ? 'Windows'
    : text.startsWith('Mac')
      ? 'macOS'
      : text.includes('Linux') || text.includes('Android')
        ? 'Linux'
        : text.includes('iPhone') || text.includes('iPad')
          ? 'iOS'
          : 'Unknown';
  return { os, name: `${os} Browser` };
}

/** This device as sent to the service at sign-in. */
export interface DeviceInfo {
  name: string;
  os: string;
  deviceType: 'desktop' | 'browser';
}

export function createDevice(ctx: SessionContext) {
  const { deps, store } = ctx;

  async function generateMachineId(): Promise<string> {
    if (deps.bridge()?.platform === 'browser' || deps.browserMark())
      return generateMachineFingerprint(deps.fingerprintSignals());
    const stored = store.get(STORAGE_KEYS.machineId);
    if (stored) return stored;
    const bridge = deps.bridge();
    if (bridge && typeof bridge.getMachineId === 'function') {
      try {
        const id = await bridge.getMachineId();
        if (typeof id === 'string' && id) {
          ctx.write(STORAGE_KEYS.machineId, id);
          return id;
        }
      } catch (error) {
        ctx.log.warn('[Auth] Machine id unavailable, using a fingerprint:', error);
      }
    }
    const fingerprint = generateMachineFingerprint(deps.fingerprintSignals());
    // When it cannot be kept, it is computed again next time.
    store.set(STORAGE_KEYS.machineId, fingerprint);
    return fingerprint;
  }

  async function getDeviceInfo(): Promise<DeviceInfo> {
    try {
      const { os, name } = getBrowserOSInfo(deps.fingerprintSignals().platform);
      if (ctx.isBrowserBuild()) return { name, os, deviceType: 'browser' };
      const bridge = deps.bridge();
      if (bridge && typeof bridge.getDeviceInfo === 'function') {
        const info: { name?: string; os?: string } = await bridge.getDeviceInfo();
        return { name: info.name ?? `${os} Computer`, os: info.os ?? os, deviceType: 'desktop' };
      }
      return { name: `${os} Computer`, os, deviceType: 'desktop' };
    } catch {
      return { name: 'Unknown Device', os: 'Unknown', deviceType: 'desktop' };
    }
  }

  return { generateMachineId, getDeviceInfo };
}
