/** The local server's own protection against one client's load; the managed database has its own. */
export interface StoreLimits {
  /** Values one write may set, and values it may remove: a room of 40 players is a few hundred. */
  maxWriteLeaves: number;
  /** The largest request body a write may send. */
  maxWriteBytes: number;
  /** The store's total size (every value with its path, as kept on disk), past which writes that grow it are refused. */
  maxStoreBytes: number;
  /** Streams one signed-in user may hold; past it the user's oldest is closed. */
  maxStreamsPerUser: number;
  /** Streams the server holds in all; past it new ones are refused with 503. */
  maxStreams: number;
}

/**
 * A write at these limits costs the server a few milliseconds of its main thread, so a flood of them
 * leaves other clients' small requests within milliseconds (see `npm run bench -- flood`); the game's
 * largest write, the start of a room of 40 (the whole room with every role dealt), is under 400 values.
 */
export const DEFAULT_LIMITS: StoreLimits = {
  maxWriteLeaves: 2_000,
  maxWriteBytes: 512 * 1024,
  maxStoreBytes: 512 * 1024 * 1024,
  maxStreamsPerUser: 32,
  maxStreams: 10_000,
};
