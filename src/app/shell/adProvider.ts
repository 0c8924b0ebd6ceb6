import type { AdService } from '../../platform/ads/adService';
import { NO_ADS } from '../../platform/ads/noAds';
import type { AdProvider } from '../../protocol/appConfig';

/** Each ad network the settings may name; a real one joins here with its own adapter. */
const AD_SERVICES: Record<AdProvider, () => AdService> = {
  none: () => NO_ADS,
};

/** The ad service of the network the settings name. */
export function adServiceFor(provider: AdProvider): AdService {
  return AD_SERVICES[provider]();
}
