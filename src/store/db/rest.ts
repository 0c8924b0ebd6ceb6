import type { Json } from '../../protocol/json';
import { checkUpdate, checkValue, parsePath } from '../../protocol/keys';
import type { ConditionalStore, Versioned } from './transaction';
import { expectOk, type QueryParam, type StoreReply, type StoreRequest, type StoreTransport } from './transport';
import { normalize } from '../../protocol/tree';
import type { WriteQueue } from './writeQueue';

/** The plain REST access to the store: every answer's status is checked, every write is queued in order. */
export interface RestApi {
  get(path: string, params?: Record<string, string> | readonly QueryParam[]): Promise<Json>;
  put(path: string, body: Json): Promise<Json>;
  post(path: string, body: Json): Promise<{ name: string }>;
  patch(path: string, body: Record<string, Json>): Promise<Json>;
  delete(path: string): Promise<void>;
}

const ASK_FOR_ETAG = { 'X-Firebase-ETag': 'true' };

/** A value with its ETag; the store must send one, or the conditional write has nothing to go on. */
function versionedOf(reply: StoreReply): Versioned {
  if (reply.etag === null) throw new Error('The store sent no ETag (is the ETag header exposed to this page?)');
  return { value: normalize(reply.body), etag: reply.etag };
}

/** The REST operations on already checked keys; `Reference`, `RestApi` and transactions all go through here. */
export class RestClient implements ConditionalStore {
  constructor(
    private readonly transport: StoreTransport,
    private readonly writes: WriteQueue,
    private readonly ensureOpen: () => void,
  ) {}

  async get(keys: readonly string[], params: readonly QueryParam[] = []): Promise<Json> {
    this.ensureOpen();
    await this.writes.settled(); // read what this client wrote (a new player's record, say)
    this.ensureOpen();
    return expectOk(await this.transport.exchange({ method: 'GET', keys, params })).body;
  }

  async put(keys: readonly string[], value: unknown): Promise<Json> {
    return this.write({ method: 'PUT', keys, body: checkValue(value) });
  }

  async post(keys: readonly string[], value: unknown): Promise<{ name: string }> {
    const answer = await this.write({ method: 'POST', keys, body: checkValue(value) });
    const name = (answer as { name?: unknown } | null)?.name;
    if (typeof name !== 'string') throw new Error('The store answered a POST without the new key');
    return { name };
  }

  async patch(keys: readonly string[], values: unknown): Promise<Json> {
    return this.write({ method: 'PATCH', keys, body: checkUpdate(values) });
  }

  async delete(keys: readonly string[]): Promise<void> {
    await this.write({ method: 'DELETE', keys });
  }

  async readVersioned(keys: readonly string[]): Promise<Versioned> {
    this.ensureOpen();
    await this.writes.settled();
    this.ensureOpen();
    return versionedOf(expectOk(await this.transport.exchange({ method: 'GET', keys, headers: ASK_FOR_ETAG })));
  }

  async putIfMatch(keys: readonly string[], value: Json, etag: string) {
    const reply = await this.queued({ method: 'PUT', keys, body: value, headers: { ...ASK_FOR_ETAG, 'if-match': etag } });
    // A 412 carries the value that is there now, not an error.
    if (reply.status === 412) return { committed: false as const, current: versionedOf(reply) };
    const written = expectOk(reply);
    // The store echoes what it wrote, with its own moment where the value asked for it.
    return { committed: true as const, stored: normalize(written.body), etag: written.etag };
  }

  private async write(request: StoreRequest): Promise<Json> {
    return expectOk(await this.queued(request)).body;
  }

  /** Queues a write behind the earlier ones; the check for a closed database runs when its turn comes. */
  private queued(request: StoreRequest): Promise<StoreReply> {
    this.ensureOpen();
    return this.writes.enqueue(async () => {
      this.ensureOpen();
      return this.transport.exchange(request);
    });
  }

  /** The string-path face of this client, for callers that want REST as it is. */
  api(): RestApi {
    const keysOf = (path: string) => parsePath(path, true);
    return {
      get: async (path, params = []) => this.get(keysOf(path), isParamList(params) ? params : Object.entries(params)),
      put: async (path, body) => this.put(keysOf(path), body),
      post: async (path, body) => this.post(keysOf(path), body),
      patch: async (path, body) => this.patch(keysOf(path), body),
      delete: async (path) => this.delete(keysOf(path)),
    };
  }
}

function isParamList(params: Record<string, string> | readonly QueryParam[]): params is readonly QueryParam[] {
  return Array.isArray(params);
}
