import { AgoraVoiceEngine } from './AgoraVoiceEngine.native';
import type { VoiceEngine } from './types';

// The phone build: Agora's engine.

export function createPlatformVoiceEngine(): VoiceEngine {
  return new AgoraVoiceEngine();
}

/** The phone build always carries the engine. */
export function platformCallingSupported(): boolean {
  return true;
}
