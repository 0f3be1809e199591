/**
 * The page's shared audio context. It is created and resumed only while a real user gesture is
 * under way (the page's user activation), so the browser never raises an autoplay warning; once it
 * has run after a gesture it counts as unlocked. Resuming it inside a gesture lets the playback
 * that the gesture starts go ahead.
 */
interface AudioContextDeps {
  /** Whether a real user gesture is under way; false where the page cannot tell. */
  inGesture(): boolean;
  createContext(): AudioContext;
  log: Pick<Console, 'error'>;
}

interface AudioContextManager {
  getOrCreateAudioContext(): AudioContext | null;
  ensureAudioContextResumed(): Promise<boolean>;
  unlockAudioContext(): Promise<boolean>;
  resetAudioContext(): Promise<void>;
  /** Closes and drops the context (the clean-up without preservation). */
  closeAudioContext(): Promise<void>;
  isUnlocked(): boolean;
  /** Listens for the first click, touch or key press that lets the context run, then stops listening. */
  installUnlockListeners(doc: Document): void;
}

export function createAudioContextManager(deps: AudioContextDeps): AudioContextManager {
  let sharedAudioContext: AudioContext | null = null;
  let audioContextUnlocked = false;

  function getOrCreateAudioContext(): AudioContext | null {
    if (sharedAudioContext && sharedAudioContext.state !== 'closed') return sharedAudioContext;
    sharedAudioContext = null;
    if (!audioContextUnlocked && !deps.inGesture()) return null;
    try {
      sharedAudioContext = deps.createContext();
    } catch (err) {
      deps.log.error('[Audio] Could not create the audio context:', err);
      sharedAudioContext = null;
    }
    return sharedAudioContext;
  }

  async function ensureAudioContextResumed(): Promise<boolean> {
    let context = getOrCreateAudioContext();
    if (!context) return false;
    if (context.state === 'closed') {
      sharedAudioContext = null;
      context = getOrCreateAudioContext();
      if (!context) return false;
    }
    if (context.state === 'suspended') {
      if (!deps.inGesture()) return false;
      try {
        await context.resume();
      } catch {
        return false;
      }
    }
    if (context.state === 'running') {
      audioContextUnlocked = true;
      return true;
    }
    return false;
  }

  async function closeAudioContext(): Promise<void> {
    const context = sharedAudioContext;
    sharedAudioContext = null;
    try {
      await context?.close();
    } catch {
      // Closing an already closed context fails; it is dropped either way.
    }
  }

  return {
    getOrCreateAudioContext,
    ensureAudioContextResumed,
    async unlockAudioContext() {
      const ok = await ensureAudioContextResumed();
      if (ok) audioContextUnlocked = true;
      return ok;
    },
    async resetAudioContext() {
      await closeAudioContext();
      audioContextUnlocked = false;
      getOrCreateAudioContext();
    },
    closeAudioContext,
    isUnlocked: () => audioContextUnlocked,
    installUnlockListeners(doc) {
      const kinds = ['click', 'touchstart', 'keydown'] as const;
      const onGesture = () => {
        if (!deps.inGesture()) return;
        void ensureAudioContextResumed().then((ok) => {
          if (!ok) return;
          audioContextUnlocked = true;
          for (const kind of kinds) doc.removeEventListener(kind, onGesture);
        });
      };
      for (const kind of kinds) doc.addEventListener(kind, onGesture, { passive: true });
    },
  };
}

const inGesture = (): boolean => {
  const activation = (navigator as Navigator & { userActivation?: { isActive?: boolean } }).userActivation;
  return activation?.isActive === true;
};

export const audioContextManager = createAudioContextManager({
  inGesture,
  createContext: () => {
    const Ctor =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) throw new Error('No audio context in this page');
    return new Ctor();
  },
  log: console,
});

export const {
  getOrCreateAudioContext,
  ensureAudioContextResumed,
  unlockAudioContext,
  resetAudioContext,
  closeAudioContext,
} = audioContextManager;
