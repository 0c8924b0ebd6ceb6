import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { inlineStyleHashes } from './contentSecurityPolicy';

export type ContentCoding = 'br' | 'gzip';

/** One form of a file as it goes out: its bytes, their ETag and the coding applied (null: as on disk). */
export interface Representation {
  body: Buffer;
  etag: string;
  coding: ContentCoding | null;
}

export interface BuiltFile {
  type: string;
  /** Text worth compressing; pictures, sounds and fonts are compressed already. */
  compressible: boolean;
  identity: Representation;
  /** For a page: the hashes its inline styles need in the content security policy. */
  inlineStyleHashes: readonly string[];
  /** The file in `coding`, made on first use and kept; the file as it is when coding does not make it smaller. */
  encoded(coding: ContentCoding): Promise<Representation>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml|image\/x-icon)/;

const compressors: Record<ContentCoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => promisify(gzip)(body, { level: zlib.Z_BEST_COMPRESSION }),
};

/**
 * The app's built files, each read and hashed once and compressed once per coding (on a worker
 * thread of zlib's, not the event loop), kept until the file on disk changes.
 */
export class BuiltFiles {
  private readonly kept = new Map<string, { mtimeMs: number; size: number; file: Promise<BuiltFile> }>();

  /** The file at this absolute path; rejects as the file system does (ENOENT for a missing file). */
  async get(file: string): Promise<BuiltFile> {
    const { mtimeMs, size } = await stat(file);
    const kept = this.kept.get(file);
    if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.file;
    const loading = loadBuiltFile(file);
    this.kept.set(file, { mtimeMs, size, file: loading });
    // A failed read is tried again by the next request rather than kept.
    loading.catch(() => {
      if (this.kept.get(file)?.file === loading) this.kept.delete(file);
    });
    return loading;
  }
}

async function loadBuiltFile(file: string): Promise<BuiltFile> {
  const body = await readFile(file);
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const identity: Representation = { body, etag: `"${hash}"`, coding: null };
  const encodings = new Map<ContentCoding, Promise<Representation>>();
  return {
    type,
    compressible: COMPRESSIBLE_TYPE.test(type),
    identity,
    inlineStyleHashes: type.startsWith('text/html') ? inlineStyleHashes(body.toString('utf8')) : [],
    encoded(coding) {
      let encoding = encodings.get(coding);
      if (!encoding) {
        encoding = compressors[coding](body).then((compressed) =>
          compressed.length < body.length ? { body: compressed, etag: `"${hash}-${coding}"`, coding } : identity,
        );
        encodings.set(coding, encoding);
      }
      return encoding;
    },
  };
}
