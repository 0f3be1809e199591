/*
 * Checks when the shared audio context may be created and resumed, using fake contexts and a
 * gesture flag flipped by hand. Each test builds its own manager through `setup`, then counts the
 * contexts made and their `resume` calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudioContextManager } from './audio-context.ts';

/**
 * The mocks write to `ctx` itself, so whoever holds the context sees the new state once `resume`
 * or `close` is called.
 */
function fakeContext(initial: AudioContextState = 'suspended') {
  const ctx = {
    state: initial,
    resume: vi.fn(async () => {
      ctx.state = 'running';
    }),
    close: vi.fn(async () => {
      ctx.state = 'closed';
    }),
  };
  return ctx;
}

/**
 * `inGesture` reads the variable on every call, so a flip takes effect after the manager is built.
 * `made` keeps creation order: `made[1]` is the replacement context.
 */
function setup() {
  let gesture = false;
  const made: ReturnType<typeof fakeContext>[] = [];
  const manager = createAudioContextManager({
    inGesture: () => gesture,
    createContext: () => {
      const ctx = fakeContext();
      made.push(ctx);
      return ctx as unknown as AudioContext;
    },
    log: { error: vi.fn() },
  });
  return { manager, made, setGesture: (on: boolean) => (gesture = on) };
}

describe('the shared audio context', () => {
  it('is neither created nor resumed before a real gesture', async () => {
    const { manager, made } = setup();
    expect(manager.getOrCreateAudioContext()).toBeNull();
    expect(await manager.ensureAudioContextResumed()).toBe(false);
    expect(made).toHaveLength(0);
  });

  it('runs from a gesture on, and is then made again outside gestures when closed', async () => {
    const { manager, made, setGesture } = setup();
    setGesture(true);
    expect(await manager.ensureAudioContextResumed()).toBe(true);
    expect(made[0]?.resume).toHaveBeenCalledTimes(1);
    expect(manager.isUnlocked()).toBe(true);
    // Dropped before the close, so the second context must come from the earlier unlock.
    setGesture(false);
    await manager.closeAudioContext();
    expect(manager.getOrCreateAudioContext()).not.toBeNull();
    expect(made).toHaveLength(2);
    // A suspended context is resumed only inside a gesture.
    expect(await manager.ensureAudioContextResumed()).toBe(false);
    expect(made[1]?.resume).not.toHaveBeenCalled();
  });

  it('unlocks on the first gesture that lets it run, then stops listening', async () => {
    const { manager, made, setGesture } = setup();
    manager.installUnlockListeners(document);
    // This click comes outside a gesture; the listeners must outlast it for the keydown to unlock.
    document.dispatchEvent(new Event('click'));
    await Promise.resolve();
    expect(made).toHaveLength(0);
    setGesture(true);
    document.dispatchEvent(new Event('keydown'));
    // A zero timeout lets pending promise callbacks run before the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(manager.isUnlocked()).toBe(true);
    // The flag is still on, so a missing gesture can't explain the count staying at 1.
    document.dispatchEvent(new Event('touchstart'));
    await new Promise((r) => setTimeout(r, 0));
    expect(made[0]?.resume).toHaveBeenCalledTimes(1);
  });
});
