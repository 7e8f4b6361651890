import { settings } from '../settings';

export interface HttpResponse {
  statusCode: number;
  reasonPhrase: string;
  /** Parsed JSON for a JSON content type and a non-empty body, else the text. */
  data: unknown;
  text: string;
}

export class HttpError extends Error {
  override name = 'HttpError';
}

/** A reply outside 200-299. */
export class HttpStatusError extends HttpError {
  override name = 'HttpStatusError';
  constructor(readonly response: HttpResponse) {
    super(`HTTP ${response.statusCode}${response.reasonPhrase ? ` ${response.reasonPhrase}` : ''}`);
  }
}

/** No reply: connection failure, too many redirects or the time-out. */
export class HttpTransportError extends HttpError {
  override name = 'HttpTransportError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A reply that declares JSON but whose body is not JSON. */
export class HttpDecodeError extends HttpError {
  override name = 'HttpDecodeError';
  constructor(
    message: string,
    readonly response: Omit<HttpResponse, 'data'>,
  ) {
    super(message);
  }
}

export interface HttpClientOptions {
  timeoutMs?: number;
  /** A reply body larger than this fails like a lost connection. */
  maxBodyBytes?: number;
  fetch?: typeof fetch;
  /**
   * Whether the fetch follows redirects itself without showing them: true in
   * a page or a worker, where a manual redirect comes back opaque; false
   * where each hop can be seen and counted (Node).
   */
  browserRedirects?: boolean;
}

/** Pages and workers (the Android web view included) hide redirect hops from fetch. */
function runsInBrowser(): boolean {
  return typeof document !== 'undefined' || typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';
}

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** "application/json", "text/json" or any "+json" subtype, parameters ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

/** The fields as a query string: each pair encoded as a URL query component, in order; a missing value gives "key=". */
export function encodeQueryFields(fields: ReadonlyArray<readonly [string, string | undefined]>): string {
  const query = new URLSearchParams();
  for (const [key, value] of fields) query.append(key, value ?? '');
  return query.toString();
}

/**
 * The app's HTTP client: no headers of its own, redirects followed (at most
 * five), statuses outside 200-299 and transport failures raised.
 */
export class HttpClient {
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly fetchImpl: typeof fetch;
  private readonly browserRedirects: boolean;

  constructor(options: HttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? settings.httpTimeoutMs;
    this.maxBodyBytes = options.maxBodyBytes ?? settings.httpMaxBodyBytes;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.browserRedirects = options.browserRedirects ?? runsInBrowser();
  }

  get(url: string): Promise<HttpResponse> {
    return this.send('GET', url);
  }

  /** POST with the fields in the URL's query string and an empty body. */
  post(url: string, fields: ReadonlyArray<readonly [string, string | undefined]>): Promise<HttpResponse> {
    const query = encodeQueryFields(fields);
    const target = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
    return this.send('POST', target);
  }

  private async send(method: 'GET' | 'POST', url: string): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFollowing(method, url, abort.signal);
      const bytes = await readCapped(response, this.maxBodyBytes);
      return decode(response, bytes);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (timedOut) throw new HttpTransportError(`request timed out after ${this.timeoutMs} ms`, { cause: error });
      throw new HttpTransportError(`request failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Every request is sent once; each hop of a redirect is a request of its own. */
  private async fetchFollowing(method: 'GET' | 'POST', url: string, signal: AbortSignal): Promise<Response> {
    // A browser shows no hop, so the five-redirect limit cannot be counted here:
    // the browser follows them itself and its own limit (20 in the Fetch standard) applies.
    if (this.browserRedirects) return this.fetchImpl(url, { method, redirect: 'follow', signal });
    let current = url;
    let currentMethod: string = method;
    for (let hop = 0; ; hop++) {
      const response = await this.fetchImpl(current, { method: currentMethod, redirect: 'manual', signal });
      // Only a browser hides a manual redirect; resending would repeat the request.
      if (response.type === 'opaqueredirect') throw new HttpTransportError('the redirect cannot be followed here');
      const location = response.headers.get('location');
      if (!redirectStatuses.has(response.status) || location === null) return response;
      await response.body?.cancel();
      if (hop >= maxRedirects) throw new HttpTransportError(`more than ${maxRedirects} redirects`);
      current = new URL(location, current).toString();
      // 303, and 301/302 after a POST, continue as GET (as browsers do).
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && currentMethod === 'POST')) {
        currentMethod = 'GET';
      }
    }
  }
}

/** The body, read chunk by chunk so that an endless one is cut off at the cap, not held whole. */
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () => new HttpTransportError(`reply body is larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function decode(response: Response, bytes: Uint8Array): HttpResponse {
  const text = new TextDecoder('utf-8').decode(bytes);
  const head = { statusCode: response.status, reasonPhrase: response.statusText, text };
  const ok = response.status >= 200 && response.status <= 299;
  let data: unknown = text;
  if (text.length > 0 && isJsonContentType(response.headers.get('content-type'))) {
    try {
      data = JSON.parse(text);
    } catch {
      // An error page that claims JSON still reports its status.
      if (ok) throw new HttpDecodeError('reply declares JSON but is not JSON', head);
    }
  }
  const result: HttpResponse = { ...head, data };
  if (!ok) throw new HttpStatusError(result);
  return result;
}
