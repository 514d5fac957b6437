import { Vibration } from 'react-native';

/**
 * The system's alert for a call the host side could not show: one vibration
 * and a short tone. A single file rather than a layer: vibration is the
 * toolkit's on every platform, and the tone uses the audio context where one
 * exists. Never raises.
 */
export function playAlertAndVibrate(): void {
  try {
    Vibration.vibrate(400);
  } catch {
    // No vibrator.
  }
  try {
    const AudioContextClass = (globalThis as { AudioContext?: new () => AudioContextLike }).AudioContext;
    if (!AudioContextClass) return;
    const context = new AudioContextClass();
    const tone = context.createOscillator();
    tone.frequency.value = 880;
    tone.connect(context.destination);
    tone.start();
    tone.stop(context.currentTime + 0.35);
    tone.onended = () => void context.close();
  } catch {
    // No audio output (or the page may not play sound yet).
  }
}

interface AudioContextLike {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): {
    frequency: { value: number };
    connect(destination: unknown): void;
    start(): void;
    stop(when: number): void;
    onended: (() => void) | null;
  };
  close(): Promise<void>;
}
