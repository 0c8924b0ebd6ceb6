/** A raw store request for tests: the path is sent exactly as given (already encoded). */
export interface RawAnswer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

export async function storeRequest(
  dbUrl: string,
  token: string | null,
  method: string,
  pathAndQuery: string,
  options: { body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const [path, query = ''] = pathAndQuery.split('?');
  // With the token `t`, `/a?x=1` goes out as `/a?x=1&auth=t`; a null token and no query leave out
  // the `?` as well.
  const params = [query, token === null ? '' : `auth=${encodeURIComponent(token)}`].filter(Boolean).join('&');
  const init: RequestInit = { method, headers: options.headers ?? {} };
  // A raw body wins and goes out unserialised, so it need not be valid JSON. A `body` of null is
  // still sent, as `null`.
  if (options.rawBody !== undefined) init.body = options.rawBody;
  else if (options.body !== undefined) init.body = JSON.stringify(options.body);
  const res = await fetch(`${dbUrl}${path}${params ? `?${params}` : ''}`, init);
  const text = await res.text();
  let body: unknown = undefined;
  try {
    // An empty or non-JSON answer leaves `body` undefined instead of throwing; `text` keeps what
    // came.
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text, headers: res.headers };
}
