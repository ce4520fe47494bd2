export {
  type AudioPlayer,
  createAudioPlayer,
  recentSounds,
  type SoundEvent,
  setAudioPlayerFactory,
} from './AudioPlayer';
export { JOIN_CART_SOUND, playJoinCartSound, resetJoinCartSoundForTests, soundPlayer } from './joinCartSound';
