import { createPlatformVoiceEngine, platformCallingSupported } from './platformEngine';
import type { VoiceEngine } from './types';

export * from './types';
export { VoiceLocalView, VoiceRemoteView } from './VoiceViews';

let override: (() => VoiceEngine) | null = null;

/**
 * A new engine for one call (then `initialize` it). The bundler picks the
 * implementation by platform: the local backend's voice signalling in the
 * browser build, Agora's engine in the phone build.
 */
export function createVoiceEngine(): VoiceEngine {
  if (override) return override();
  return createPlatformVoiceEngine();
}

/** Whether this build can place calls at all. */
export function isVoiceCallingSupported(): boolean {
  return override !== null || platformCallingSupported();
}

/**
 * Test seam: `createVoiceEngine` hands out `next` (one engine for every call)
 * or what `next()` makes; null restores the local engine. Returns the undo.
 */
export function setVoiceEngineForTests(next: VoiceEngine | (() => VoiceEngine) | null): () => void {
  const previous = override;
  override = next === null ? null : typeof next === 'function' ? next : () => next;
  return () => {
    override = previous;
  };
}
