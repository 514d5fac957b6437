import { AppConfig } from '../../config/AppConfig';
import { LocalVoiceEngine } from './LocalVoiceEngine';
import type { VoiceEngine } from './types';

// The browser build (and every test): channels on the local backend's voice
// signalling. The phone build's engine is in platformEngine.native.ts.

export function createPlatformVoiceEngine(): VoiceEngine {
  return new LocalVoiceEngine({ baseUrl: AppConfig.backendUrl });
}

/** Calling needs a socket to the signalling. */
export function platformCallingSupported(): boolean {
  return typeof WebSocket !== 'undefined';
}
