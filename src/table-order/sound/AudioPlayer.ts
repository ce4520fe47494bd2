// The notification sounds of the dine-in screens. The page plays them with an audio element; a
// test or a page without one gets a player that only remembers what it was asked to do.

export interface AudioPlayer {
  setLoop(loop: boolean): void;
  setAsset(path: string): void;
  play(): void;
  stop(): void;
  readonly playing: boolean;
  readonly asset: string;
  readonly loop: boolean;
  dispose(): void;
}

/** What the players were last asked to do, newest last; read by the test handles. */
export interface SoundEvent {
  op: 'play' | 'stop';
  asset: string;
  loop: boolean;
}

const recent: SoundEvent[] = [];
const RECENT_KEPT = 50;

function note(event: SoundEvent): void {
  recent.push(event);
  if (recent.length > RECENT_KEPT) recent.shift();
}

export function recentSounds(): SoundEvent[] {
  return recent.map((e) => ({ ...e }));
}

class ElementAudioPlayer implements AudioPlayer {
  private _asset = '';
  private _loop = false;
  private _playing = false;
  private readonly _element: HTMLAudioElement | null;

  constructor() {
    this._element = typeof Audio === 'function' ? new Audio() : null;
    if (this._element) {
      // The sounds are short: buffer them whole up front, as the terminal's player is set to.
      this._element.preload = 'auto';
      this._element.addEventListener('ended', () => {
        if (!this._loop) this._playing = false;
      });
    }
  }

  get playing(): boolean {
    return this._playing;
  }

  get asset(): string {
    return this._asset;
  }

  get loop(): boolean {
    return this._loop;
  }

  setLoop(loop: boolean): void {
    this._loop = loop;
    if (this._element) this._element.loop = loop;
  }

  setAsset(path: string): void {
    this._asset = path;
    if (this._element) this._element.src = path;
  }

  play(): void {
    this._playing = true;
    note({ op: 'play', asset: this._asset, loop: this._loop });
    const element = this._element;
    if (!element) return;
    element.currentTime = 0;
    // Without a device or before the first touch the browser may refuse; the ring is best effort.
    element.play().catch((err) => {
      console.log(`[SOUND] op=play asset=${this._asset} error=${String(err)}`);
    });
  }

  stop(): void {
    if (!this._playing) return;
    this._playing = false;
    note({ op: 'stop', asset: this._asset, loop: this._loop });
    this._element?.pause();
  }

  dispose(): void {
    this.stop();
    if (this._element) this._element.removeAttribute('src');
  }
}

let factory: () => AudioPlayer = () => new ElementAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Tests hand in their own players; `null` goes back to the page's. */
export function setAudioPlayerFactory(make: (() => AudioPlayer) | null): void {
  factory = make ?? (() => new ElementAudioPlayer());
}
