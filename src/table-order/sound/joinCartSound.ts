import { type AudioPlayer, createAudioPlayer } from './AudioPlayer';

export const JOIN_CART_SOUND = 'assets/audio/file_correct.mp3';

let player: AudioPlayer | null = null;

/** The one player of the cart sound, made on first use. */
export function soundPlayer(): AudioPlayer {
  player ??= createAudioPlayer();
  return player;
}

/** The short confirmation of a cart change; the reload after it does not wait for the sound. */
export function playJoinCartSound(): void {
  const p = soundPlayer();
  p.setLoop(false);
  p.setAsset(JOIN_CART_SOUND);
  p.play();
}

export function resetJoinCartSoundForTests(): void {
  player?.dispose();
  player = null;
}
