/** Buffering settings for the player of the table pages' notification sounds. */
export const audioLoadConfiguration = Object.freeze({
  darwin: Object.freeze({
    automaticallyWaitsToMinimizeStalling: true,
    preferredForwardBufferDurationSec: 3600,
    canUseNetworkResourcesForLiveStreamingWhilePaused: true,
  }),
  android: Object.freeze({
    minBufferSec: 3600,
    maxBufferSec: 14400,
    bufferForPlaybackSec: 20,
    bufferForPlaybackAfterRebufferSec: 240,
    prioritizeTimeOverSizeThresholds: true,
    backBufferSec: 1200,
    livePlayback: Object.freeze({
      fallbackMinPlaybackSpeed: 0.97,
      fallbackMaxPlaybackSpeed: 1.03,
      minUpdateIntervalMs: 1000,
      proportionalControlFactor: 1,
      maxLiveOffsetErrorMsForUnitSpeed: 20,
      targetLiveOffsetIncrementOnRebufferMs: 100,
      minPossibleLiveOffsetSmoothingFactor: 0.999,
    }),
  }),
});
