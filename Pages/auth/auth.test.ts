import { beforeEach, describe, expect, it } from 'vitest';
import { DIAG_KEY, resetSessionWorld, setup } from '../../test-support/pages/auth-session.ts';
import { escapeHtml, escapeHtmlAttr } from '../markup.ts';
import { ns } from '../ns.ts';
import * as auth from './auth.ts';

beforeEach(resetSessionWorld);

describe('diagnostics', () => {
  it('keeps the last 40 entries, and stops while the record is not a list', () => {
    const { session } = setup();
    for (let i = 0; i < 41; i++) session.logAuthDiag('e', { i });
    const entries = session.getAuthDiag();
    expect(entries).toHaveLength(40);
    expect(entries[0]).toMatchObject({ event: 'e', i: 1, tab: session.tabId });
    localStorage.setItem(DIAG_KEY, '{"not":"a list"}');
    session.logAuthDiag('x');
    expect(localStorage.getItem(DIAG_KEY)).toBe('{"not":"a list"}');
    expect(session.getAuthDiag()).toEqual([]);
    session.clearAuthDiag();
    session.logAuthDiag('y');
    expect(session.getAuthDiag().map((e) => e.event)).toEqual(['y']);
  });
});

describe('the page session', () => {
  it('publishes its operations and the escapers', () => {
    for (const name of [
      'getAuthToken',
      'authenticatedFetch',
      'refreshAccessToken',
      'isTokenExpired',
      'decodeJWT',
      'invalidateSecureTokenCache',
      'isAuthenticated',
      'logAuthDiag',
      'getAuthDiag',
      'clearAuthDiag',
      'logout',
      'handleSessionExpired',
      'generateMachineId',
      'getDeviceInfo',
      'emitSessionStateChange',
    ] as const) {
      expect(typeof ns[name], name).toBe('function');
    }
    expect(ns.API_URL).toBe(auth.API_URL);
    expect([ns.escapeHtml, ns._esc]).toEqual([escapeHtml, escapeHtml]);
    expect([ns.escapeHtmlAttr, ns._escAttr]).toEqual([escapeHtmlAttr, escapeHtmlAttr]);
  });
});
