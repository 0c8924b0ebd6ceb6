import type { AdService, RewardedVideo } from './adService';

const NO_VIDEO: RewardedVideo = {
  setListener() {},
  load: () => Promise.resolve(),
  show: () => Promise.resolve(),
};

/** The provider where no ad network is configured: every operation does nothing at once, and no video ever loads. */
export const NO_ADS: AdService = {
  initialize: () => Promise.resolve(),
  rewardedVideo: () => NO_VIDEO,
};
