/*
 * Drives HandlerApi against an in-process HTTP/2 server on a Unix socket that plays the core's
 * side of gRPC. The server records each request once its body is complete and then lets the test's
 * callback shape the reply: success, refusal, missing status or a broken stream. Clients and
 * servers are registered in two shared lists, which are emptied after each test with the clients
 * closed first.
 */
import { createServer, type Http2Server, type IncomingHttpHeaders, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HandlerApi } from './handler_api';

interface Seen {
  path: string;
  contentType: string;
  body: Buffer;
}

/** A stand-in for the core's handler service on a Unix socket, answering each call as `answer` says. */
async function fakeService(answer: (seen: Seen, stream: ServerHttp2Stream) => void, at?: string): Promise<{ address: string; seen: Seen[]; onConnection(listener: () => void): void; goAway(): Promise<void>; stop(): Promise<void> }> {
  // Only a service that made its own folder removes it later; one started on a given path leaves
  // the folder to its first owner.
  const folder = at ? null : await mkdtemp(join(tmpdir(), 'corvane-api-'));
  const socket = at ?? join(folder!, 'api.sock');
  const seen: Seen[] = [];
  const server: Http2Server = createServer();
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => sessions.add(session.once('close', () => sessions.delete(session))));
  server.on('stream', (stream, headers: IncomingHttpHeaders) => {
    const chunks: Buffer[] = [];
    // A stream the fake ends abruptly reports it on both sides.
    stream.on('error', () => undefined);
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const call = { path: String(headers[':path']), contentType: String(headers['content-type']), body: Buffer.concat(chunks) };
      seen.push(call);
      answer(call, stream);
    });
  });
  await new Promise<void>((resolve) => server.listen(socket, resolve));
  const goAway = async () => {
    // Closing first stops new connections, but the callback waits for open sessions to end, so
    // they are destroyed before the promise is awaited.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // As a core that dies: its open connections end with it.
    for (const session of sessions) session.destroy();
    await closed;
  };
  return {
    address: `unix:${socket}`,
    seen,
    onConnection: (listener) => server.on('session', listener),
    goAway,
    stop: async () => {
      // A test may already have taken the service down, and then only the folder is left to
      // remove.
      if (server.listening) await goAway();
      if (folder) await rm(folder, { recursive: true, force: true });
    },
  };
}

const ok = (_seen: Seen, stream: ServerHttp2Stream) => {
  // gRPC puts its status after the body, so the stream must stay open past the last data until
  // wantTrailers has fired; trailers cannot be sent otherwise.
  stream.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
  stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
  stream.end(Buffer.from([0, 0, 0, 0, 0]));
};

const stops: (() => Promise<void>)[] = [];
const apis: HandlerApi[] = [];
afterEach(async () => {
  for (const api of apis.splice(0)) api.close();
  for (const stop of stops.splice(0)) await stop();
});

async function serve(answer: (seen: Seen, stream: ServerHttp2Stream) => void) {
  const service = await fakeService(answer);
  stops.push(service.stop);
  const api = new HandlerApi(service.address);
  apis.push(api);
  return { service, api };
}

describe('the core handler API over HTTP/2', () => {
  it('sends each change as a framed gRPC message to its method, and settles on status 0', async () => {
    const { service, api } = await serve(ok);
    await api.ready(1000);
    await Promise.all([api.addOutbound(Uint8Array.from([1, 2, 3])), api.removeInbound('tunnel-socks')]);
    // The two calls run at once and may arrive in either order, so they are looked up by path.
    const byPath = Object.fromEntries(service.seen.map((call) => [call.path, call]));
    const add = byPath['/v2ray.core.app.proxyman.command.HandlerService/AddOutbound'];
    expect(add.contentType).toBe('application/grpc');
    // Not compressed, the length, then the request whose first field holds the handler.
    expect([...add.body]).toEqual([0, 0, 0, 0, 5, 0x0a, 3, 1, 2, 3]);
    // Skips the five-byte frame header: one compression flag and four bytes of length.
    expect(byPath['/v2ray.core.app.proxyman.command.HandlerService/RemoveInbound'].body.subarray(5).toString()).toContain('tunnel-socks');
  });

  it.each([
    ['in the trailers', (stream: ServerHttp2Stream) => {
      stream.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
      // The message travels percent-encoded, and the assertion below expects it decoded: %20 is a
      // space and %3A a colon.
      stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '2', 'grpc-message': 'existing%20tag%20found%3A%20delay-out-3' }));
      stream.end();
    }],
    ['in headers alone', (stream: ServerHttp2Stream) => {
      // A gRPC server may refuse without a body, in which case the status arrives in the opening
      // headers and no trailers follow.
      stream.respond({ ':status': 200, 'content-type': 'application/grpc', 'grpc-status': '2', 'grpc-message': 'existing%20tag%20found%3A%20delay-out-3' }, { endStream: true });
    }],
  ])('rejects with the core\'s own words when it refuses, %s', async (_where, refuse) => {
    const { api } = await serve((_seen, stream) => refuse(stream));
    await expect(api.addOutbound(Uint8Array.from([1]))).rejects.toThrow('core AddOutbound: existing tag found: delay-out-3');
  });

  it('rejects an answer without a status, and one the stream ends abruptly', async () => {
    // The calls below are awaited one after the other, so the count tells which reply each gets.
    let calls = 0;
    const { api } = await serve((_seen, stream) => {
      calls++;
      if (calls === 1) {
        // HTTP 200 alone does not mean success; without a grpc-status the call has to fail.
        stream.respond({ ':status': 200 }, { endStream: true });
      } else {
        stream.close(0x2);
      }
    });
    await expect(api.removeOutbound('a')).rejects.toThrow(/core RemoveOutbound: no status/);
    await expect(api.removeOutbound('b')).rejects.toThrow(/core RemoveOutbound/);
  });

  it('connects again after the service went away, and is refused once closed', async () => {
    const { service, api } = await serve(ok);
    await api.ready(1000);
    await api.addInbound(Uint8Array.from([7]));
    await service.goAway();
    // Nothing listens on the socket now, so this call must fail rather than hang, and the failure
    // must not stop the same client from connecting later.
    await expect(api.addInbound(Uint8Array.from([7]))).rejects.toThrow(/core/);
    // Takes the same socket path, without its unix: prefix, so the existing client finds the new
    // service at the address it already has.
    const again = await fakeService(ok, service.address.slice('unix:'.length));
    // Goes to the front so that it stops before the first service, whose stop deletes the folder
    // holding this socket.
    stops.unshift(again.stop);
    let connections = 0;
    // Registered before the calls start, so the first session is counted too.
    again.onConnection(() => connections++);
    // Calls made at once while it connects share one connection.
    await Promise.all([1, 2, 3].map((n) => api.addInbound(Uint8Array.from([n]))));
    expect(again.seen).toHaveLength(3);
    expect(connections).toBe(1);
    api.close();
    // The replacement service is still listening here, so the refusal comes from the client's
    // closed state and not from a failed connection.
    await expect(api.addInbound(Uint8Array.from([7]))).rejects.toThrow('the core API is closed');
  });

  it('gives up waiting for a service that never comes up', async () => {
    // The process id in the name keeps parallel runs apart, and no server is started on this path.
    const api = new HandlerApi(`unix:${join(tmpdir(), `corvane-api-none-${process.pid}.sock`)}`);
    apis.push(api);
    await expect(api.ready(100)).rejects.toThrow(/core API/);
  });
});
