/** The ad networks the app can show rewarded videos from: none yet, so "none" is the only one. */
export const AD_PROVIDERS = ['none'] as const;
export type AdProvider = (typeof AD_PROVIDERS)[number];

export function isAdProvider(value: unknown): value is AdProvider {
  return (AD_PROVIDERS as readonly unknown[]).includes(value);
}

/** The deployment's settings for the app, served as /config.json beside it. */
export interface AppConfig {
  /** Base URLs of the services; empty means "the server the app came from". */
  dbUrl: string;
  accountsUrl: string;
  tokenUrl: string;
  storageUrl: string;
  /** The file store's bucket, the `<bucket>` of its `/v0/b/<bucket>/o` paths. */
  storageBucket: string;
  apiKey: string;
  contactEmail: string;
  tagline: string;
  introVideoUrl: string;
  /** The ad network and the deployment's four identifiers at it, one app id and one rewarded unit per platform. */
  ads: { provider: AdProvider; rewardedAndroid: string; rewardedIos: string; appIdAndroid: string; appIdIos: string };
  /** Whether the server the app came from starts bots for a room's admin: only a local server does. */
  canAddBots: boolean;
  /** Where bots are asked for; empty means the server the app came from. */
  botsUrl: string;
  /** The address the party's phones open, from a local server on their network; empty where the page's own address serves. */
  partyUrl: string;
}

/** The settings with every empty service URL filled in with the app's own server. */
export function resolveConfig(raw: Partial<AppConfig>, origin: string): AppConfig {
  const own = (value: string | undefined, path: string) => (value ? value.replace(/\/+$/, '') : `${origin}${path}`);
  return {
    dbUrl: own(raw.dbUrl, '/db'),
    accountsUrl: own(raw.accountsUrl, '/auth'),
    tokenUrl: own(raw.tokenUrl, '/auth'),
    storageUrl: own(raw.storageUrl, '/storage'),
    storageBucket: raw.storageBucket ?? '',
    apiKey: raw.apiKey ?? '',
    contactEmail: raw.contactEmail ?? '',
    tagline: raw.tagline ?? '',
    introVideoUrl: raw.introVideoUrl ?? '',
    ads: {
      rewardedAndroid: '',
      rewardedIos: '',
      appIdAndroid: '',
      appIdIos: '',
      ...raw.ads,
      // A network this build does not know (a newer server's setting) shows nothing rather than breaking the night.
      provider: isAdProvider(raw.ads?.provider) ? raw.ads.provider : 'none',
    },
    canAddBots: raw.canAddBots === true,
    botsUrl: own(raw.botsUrl, '/bots'),
    partyUrl: raw.partyUrl ?? '',
  };
}
