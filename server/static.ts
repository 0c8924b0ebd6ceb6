import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import fresh from 'fresh';
import type { AppSettings } from './config';
import { BuiltFiles, type BuiltFile, type Representation } from './web/builtFiles';
import { chooseCoding, requestedRange } from './web/contentNegotiation';
import { contentSecurityPolicy, REFERRER_POLICY } from './web/contentSecurityPolicy';

/**
 * Serves the built app: each file compressed as the client accepts, with an ETag and byte ranges;
 * paths with no file extension are the app's routes and get index.html, while a missing file
 * (a stale hashed bundle, a mistyped picture) is a 404, so it never arrives as the page.
 */
export function createStaticHandler(root: string, settings: Partial<AppSettings> = {}) {
  const base = path.resolve(root);
  const files = new BuiltFiles();
  // Refuses a service setting that is no web address at start, not at the first page.
  contentSecurityPolicy(settings);

  const securityHeaders = (file: BuiltFile) => ({
    'Content-Security-Policy': contentSecurityPolicy(settings, file.inlineStyleHashes),
    'Referrer-Policy': REFERRER_POLICY,
    'X-Content-Type-Options': 'nosniff',
  });

  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const decoded = decodePath(pathname);
    if (decoded === null) {
      sendText(res, 400, 'Bad path');
      return;
    }
    const wanted = path.posix.normalize('/' + decoded);
    const isRoute = path.posix.extname(wanted) === '' && !wanted.startsWith('/assets/');
    const file = await readInside(files, base, wanted);
    const target = file ?? (isRoute ? await readInside(files, base, '/index.html') : null);
    if (!target) {
      if (isRoute) sendText(res, 503, 'The app is not built yet: run npm run build');
      else sendText(res, 404, 'Not found');
      return;
    }
    const hashed = file !== null && wanted.startsWith('/assets/');
    // Ranges are of the file as it is on disk, which is what a player's media loader asks for.
    const coding = target.compressible && req.headers.range === undefined ? chooseCoding(req.headers) : null;
    const chosen: Representation = coding ? await target.encoded(coding) : target.identity;
    const headers: Record<string, string | number> = {
      'Content-Type': target.type,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: chosen.etag,
      ...(target.compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...securityHeaders(target),
    };
    if (fresh(req.headers, { etag: chosen.etag })) {
      res.writeHead(304, headers).end();
      return;
    }
    if (chosen.coding) headers['Content-Encoding'] = chosen.coding;
    else headers['Accept-Ranges'] = 'bytes';
    const { body } = chosen;
    // If-Range: a range of the version the client holds, else the whole new one.
    const ifRange = req.headers['if-range'];
    const range = ifRange !== undefined && ifRange !== chosen.etag ? { kind: 'whole' as const } : requestedRange(req.headers.range, body.length);
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` }).end();
      return;
    }
    const part = range.kind === 'part' ? body.subarray(range.start, range.end + 1) : body;
    if (range.kind === 'part') headers['Content-Range'] = `bytes ${range.start}-${range.end}/${body.length}`;
    res.writeHead(range.kind === 'part' ? 206 : 200, { ...headers, 'Content-Length': part.length });
    res.end(req.method === 'HEAD' ? undefined : part);
  };
}

/** The path as text, or null when it is not valid percent-encoding or holds a NUL, which no file name can. */
function decodePath(pathname: string): string | null {
  try {
    const decoded = decodeURIComponent(pathname);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/** The built file at this normalized path, or null when there is none; never one outside the app folder. */
async function readInside(files: BuiltFiles, base: string, wanted: string): Promise<BuiltFile | null> {
  const file = path.resolve(base, '.' + wanted);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    return await files.get(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A folder, a missing file or a path through a file: nothing to serve there.
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
    throw error;
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' }).end(text);
}
