import { VIBRACION_OFERTA, type OfferAlert } from './offer-alert';

type AudioContextCtor = new () => AudioContext;

/** Two rising tones, in Hz, each this many seconds long with a short gap between them. */
const TONOS = [880, 1320] as const;
const TONO_S = 0.14;
const PAUSA_S = 0.06;

/**
 * The Web Audio and Vibration APIs. The sound is synthesised (no file to download or decode),
 * so it starts within a frame of the call. Where either API is missing or refused the other
 * still works; a page that was never touched may stay silent, which no page can help.
 */
export class BrowserOfferAlert implements OfferAlert {
  #ctx: AudioContext | null = null;

  constructor(
    private readonly audio: () => AudioContextCtor | undefined = defaultAudio,
    private readonly vibrate: (pattern: number[]) => void = defaultVibrate,
  ) {}

  prepare(): void {
    const ctx = this.#context();
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
  }

  alert({ sonido }: { sonido: boolean }): void {
    try {
      this.vibrate([...VIBRACION_OFERTA]);
    } catch {
      // no vibrator, or not allowed yet
    }
    if (sonido) this.#play();
  }

  #context(): AudioContext | null {
    if (this.#ctx !== null) return this.#ctx;
    const Ctor = this.audio();
    if (!Ctor) return null;
    try {
      this.#ctx = new Ctor();
    } catch {
      return null;
    }
    return this.#ctx;
  }

  #play(): void {
    const ctx = this.#context();
    if (ctx === null) return;
    try {
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      let t = ctx.currentTime;
      for (const hz of TONOS) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = hz;
        // a quick rise and fall: no click at either end
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.4, t + 0.015);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + TONO_S);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t);
        osc.stop(t + TONO_S);
        t += TONO_S + PAUSA_S;
      }
    } catch {
      // the audio device went away: the vibration has told the driver already
    }
  }
}

function defaultAudio(): AudioContextCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  return (
    window.AudioContext ??
    (window as Window & { webkitAudioContext?: AudioContextCtor }).webkitAudioContext
  );
}

function defaultVibrate(pattern: number[]): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
    navigator.vibrate(pattern);
}
