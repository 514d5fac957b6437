import { AppConfig } from '../../config/AppConfig';
import { LocalVoiceEngine } from './LocalVoiceEngine';
import type { VoiceEngine } from './types';

export * from './types';
export { VoiceLocalView, VoiceRemoteView } from './VoiceViews';

let override: (() => VoiceEngine) | null = null;

/**
 * A new engine for one call (then `initialize` it). The one place that picks
 * the implementation: this machine has no media engine, so every build joins
 * channels on the local backend's voice signalling.
 */
export function createVoiceEngine(): VoiceEngine {
  if (override) return override();
  return new LocalVoiceEngine({ baseUrl: AppConfig.backendUrl });
}

/** Whether this build can place calls at all (it needs a socket to the signalling). */
export function isVoiceCallingSupported(): boolean {
  return override !== null || typeof WebSocket !== 'undefined';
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
