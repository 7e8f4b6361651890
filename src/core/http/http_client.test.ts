import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deadUrl, LocalHttpServer } from '../testing/local_http_server';
import { HttpClient, HttpDecodeError, HttpStatusError, HttpTransportError, encodeQueryFields } from './http_client';

let server: LocalHttpServer;
const client = new HttpClient();

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server keeps logging to the same array. Without this, the exact
  // counts in the redirect tests would include requests of earlier tests.
  server.requests.length = 0;
});

describe('reply decoding', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['Application/JSON', true],
    ['text/plain', false],
    ['text/html', false],
    [undefined, false],
  ])('content type %s parsed: %s', async (contentType, parsed) => {
    server.reply(200, '{"a":1}', contentType);
    const response = await client.get(server.baseUrl);
    expect(response.data).toEqual(parsed ? { a: 1 } : '{"a":1}');
    expect(response.text).toBe('{"a":1}');
  });

  it('hands over an empty JSON body as empty text', async () => {
    // JSON.parse('') throws, so decode parses only when the text is not empty; an empty body with
    // a JSON type stays '' instead of raising a decode error.
    server.reply(200, '', 'application/json');
    expect((await client.get(server.baseUrl)).data).toBe('');
  });

  it('hands over a 204 with its status and no body', async () => {
    server.reply(204);
    const response = await client.get(server.baseUrl);
    expect(response).toMatchObject({ statusCode: 204, data: '', text: '' });
  });

  it('decodes the body as UTF-8 and keeps the reason phrase', async () => {
    // The four letters take eight bytes in UTF-8 and the content type names no charset: decode
    // reads the body as UTF-8 whatever the header says.
    server.reply(202, 'سلام', 'text/plain', 'Accepted For Later');
    const response = await client.get(server.baseUrl);
    expect(response).toMatchObject({ statusCode: 202, reasonPhrase: 'Accepted For Later', data: 'سلام' });
  });

  it('raises a decode error for a 2xx that declares JSON but is not', async () => {
    // The parse failure becomes a decode error only because 200 is in the success range; send
    // rethrows it unchanged, as it already is an HttpError.
    server.reply(200, '<html>', 'application/json');
    await expect(client.get(server.baseUrl)).rejects.toBeInstanceOf(HttpDecodeError);
  });
});

describe('failures', () => {
  // The 301 belongs here because this reply carries no location: fetchFollowing then returns it as
  // the final answer, and decode raises it like any other status outside 200-299.
  it.each([404, 500, 301])('raises status %i with the reply attached', async (status) => {
    server.reply(status, '{"error":"x"}', 'application/json', 'Custom Reason');
    // Turns the rejection into a value, so both its class and its attached reply can be checked; a
    // request that succeeded would fail the class check.
    const error = await client.get(server.baseUrl).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).response).toMatchObject({
      statusCode: status,
      reasonPhrase: 'Custom Reason',
      data: { error: 'x' },
    });
  });

  it('keeps the status of an error page that claims JSON', async () => {
    // The body does not parse, but outside 200-299 decode swallows that and keeps the text as
    // data, so the caller still learns the status.
    server.reply(500, 'oops', 'application/json');
    await expect(client.get(server.baseUrl)).rejects.toBeInstanceOf(HttpStatusError);
  });

  it('raises a transport error when nothing listens', async () => {
    await expect(client.get(await deadUrl())).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('raises a transport error after the time-out', async () => {
    server.handle(() => undefined); // never answers
    const quick = new HttpClient({ timeoutMs: 100 });
    const started = Date.now();
    const error = await quick.get(server.baseUrl).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    // A refused connection raises the same class, so only the message shows that the client's own
    // timer ended the request.
    expect((error as Error).message).toMatch(/timed out/);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('redirects', () => {
  // "/hop/N" redirects to "/hop/N-1"; "/hop/0" answers.
  beforeEach(() => {
    server.handle((request, response) => {
      const match = /^\/hop\/(\d+)/.exec(request.url);
      // The number in the path is the count of redirects still to come; a path that does not match
      // counts as 0 and is answered directly.
      const left = match ? Number(match[1]) : 0;
      if (left > 0) response.writeHead(302, { location: `/hop/${left - 1}` }).end();
      else response.writeHead(200, { 'content-type': 'text/plain' }).end(`${request.method} arrived`);
    });
  });

  it('follows up to five redirects', async () => {
    const response = await client.get(`${server.baseUrl}hop/5`);
    expect(response.data).toBe('GET arrived');
    // Five redirects and the final answer: /hop/5 down to /hop/0 makes six requests.
    expect(server.requests).toHaveLength(6);
  });

  it('gives up after more than five', async () => {
    await expect(client.get(`${server.baseUrl}hop/6`)).rejects.toBeInstanceOf(HttpTransportError);
    // Also six, /hop/6 down to /hop/1: the sixth redirect reply arrives when the hop counter is 5,
    // and the client raises before asking for /hop/0.
    expect(server.requests).toHaveLength(6);
  });

  it('continues a redirected POST as GET', async () => {
    // The fields travel in the first URL only; the location is /hop/0 without a query, so the GET
    // that follows carries none of them.
    const response = await client.post(`${server.baseUrl}hop/1`, [['a', 'b']]);
    expect(response.data).toBe('GET arrived');
    expect(server.requests.map((request) => request.method)).toEqual(['POST', 'GET']);
  });
});

describe('redirects in a browser', () => {
  /** A fetch as a page has it: a manual redirect comes back opaque, a followed one as the final answer. */
  function browserFetch(): { fetch: typeof fetch; calls: RequestInit[] } {
    const calls: RequestInit[] = [];
    const fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      calls.push(init ?? {});
      if (init?.redirect === 'manual') return Object.assign(new Response(null, { status: 200 }), { type: 'opaqueredirect' });
      return new Response('{"status":"success"}', { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof globalThis.fetch;
    return { fetch, calls };
  }

  it('sends a redirected POST once and lets the browser follow it', async () => {
    const page = browserFetch();
    const response = await new HttpClient({ fetch: page.fetch, browserRedirects: true }).post('https://backend.example/login_secret.php', [['user_token', 'C']]);
    expect(response.data).toEqual({ status: 'success' });
    // Comparing the whole array also proves there was a single call; objectContaining lets the
    // abort signal pass unnamed.
    expect(page.calls).toEqual([expect.objectContaining({ method: 'POST', redirect: 'follow' })]);
  });

  it('never repeats a request whose redirect it was meant to count but cannot see', async () => {
    const page = browserFetch();
    const counting = new HttpClient({ fetch: page.fetch, browserRedirects: false });
    await expect(counting.post('https://backend.example/reporter.php', [['used', '5']])).rejects.toBeInstanceOf(HttpTransportError);
    // A second call would send the POST's fields twice, so the client has to raise instead of
    // trying again.
    expect(page.calls).toHaveLength(1);
  });
});

describe('POST fields', () => {
  it('go in the query string in order, encoded, with an empty body', async () => {
    server.reply(200, 'ok', 'text/plain');
    await client.post(`${server.baseUrl}login_secret.php`, [
      ['user_token', 'a b&c=d'],
      ['isp', 'isp'],
      ['device_name', 'Pixel 7 Pro'],
      ['note', 'سلام/+?'],
      ['empty', undefined],
    ]);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('');
    // A space becomes "+", so a literal plus must become %2B to stay distinct; "&" and "=" inside
    // a value are escaped so they cannot split the pair.
    expect(request.url).toBe(
      '/login_secret.php?user_token=a+b%26c%3Dd&isp=isp&device_name=Pixel+7+Pro&note=%D8%B3%D9%84%D8%A7%D9%85%2F%2B%3F&empty=',
    );
    // Parsing the URL back shows that the values survive the encoding; only the missing one
    // changes, from undefined to ''.
    const parsed = new URL(request.url, server.baseUrl).searchParams;
    expect([...parsed]).toEqual([
      ['user_token', 'a b&c=d'],
      ['isp', 'isp'],
      ['device_name', 'Pixel 7 Pro'],
      ['note', 'سلام/+?'],
      ['empty', ''],
    ]);
  });

  it('adds no query string without fields', () => {
    // post relies on the empty string here: it then uses the URL as it is, with no trailing "?".
    expect(encodeQueryFields([])).toBe('');
  });
});

describe('the body cap', () => {
  /** A reply whose body never ends, counting how much of it was pulled. */
  function endlessReply(headers: Record<string, string> = {}) {
    // An object rather than a plain number, so the test sees the count grow after this function
    // has returned.
    const pulled = { bytes: 0 };
    const chunk = new Uint8Array(1024).fill(0x61);
    const body = new ReadableStream<Uint8Array>({
      // Called whenever the stream's queue has room; as it never closes the controller, a reader
      // would go on forever.
      pull(controller) {
        pulled.bytes += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    const fetch = (async () => new Response(body, { status: 200, headers })) as typeof globalThis.fetch;
    return { pulled, fetch };
  }

  it('fails like a lost connection once an endless body passes the cap, without reading on', async () => {
    const reply = endlessReply();
    const capped = new HttpClient({ maxBodyBytes: 10 * 1024, fetch: reply.fetch });
    // Ten chunks make exactly 10240 bytes, which is still allowed; the eleventh brings the total
    // to 11264 and ends the read.
    await expect(capped.get('http://127.0.0.1:1/')).rejects.toThrow(new HttpTransportError('reply body is larger than 10240 bytes'));
    // The bound is looser than eleven chunks because the stream pulls ahead of its reader.
    expect(reply.pulled.bytes).toBeLessThan(20 * 1024);
  });

  it('refuses a declared length over the cap before reading, and takes a body of exactly the cap', async () => {
    const declared = endlessReply({ 'content-length': String(1024 * 1024) });
    await expect(new HttpClient({ maxBodyBytes: 1024, fetch: declared.fetch }).get('http://127.0.0.1:1/')).rejects.toThrow(HttpTransportError);
    // Not zero: the stream fills its queue with one 1024-byte chunk on creation, before anyone
    // reads.
    expect(declared.pulled.bytes).toBeLessThanOrEqual(1024);

    // Both size checks use a strict "greater than", so 2048 bytes pass a cap of 2048 and 2049 do
    // not.
    server.reply(200, 'x'.repeat(2048), 'text/plain');
    expect((await new HttpClient({ maxBodyBytes: 2048 }).get(server.baseUrl)).text).toHaveLength(2048);
    server.reply(200, 'x'.repeat(2049), 'text/plain');
    await expect(new HttpClient({ maxBodyBytes: 2048 }).get(server.baseUrl)).rejects.toThrow(HttpTransportError);
  });
});
