/// <reference types="node" />
/**
 * Local stand-ins for the proxy tab's tests: a proxy-list server and TCP
 * listeners on 127.0.0.1, and a TcpSocket plug-in over node:net.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { TcpConnectOptions, TcpSocketPlugin } from '../../../plugins/tcp_socket/definitions';

/** What the desktop host does for a TCP probe, in-process. */
export class NodeTcpSocket implements TcpSocketPlugin {
  readonly attempts: TcpConnectOptions[] = [];
  /** Attempts that have ended, either way. */
  settled = 0;

  connect(options: TcpConnectOptions): Promise<{ elapsedMs: number }> {
    this.attempts.push(options);
    const attempt = new Promise<{ elapsedMs: number }>((resolve, reject) => {
      const startedAt = performance.now();
      const socket = connect({ host: options.host, port: options.port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('time-out'));
      }, options.timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.destroy();
        resolve({ elapsedMs: Math.floor(performance.now() - startedAt) });
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    const count = () => {
      this.settled++;
    };
    attempt.then(count, count);
    return attempt;
  }
}

/** Answers every attempt after `elapsedMs` without touching the network. */
export class ScriptedTcpSocket implements TcpSocketPlugin {
  readonly attempts: TcpConnectOptions[] = [];
  settled = 0;

  constructor(private readonly elapsedMs: (options: TcpConnectOptions) => number = () => 5) {}

  async connect(options: TcpConnectOptions): Promise<{ elapsedMs: number }> {
    this.attempts.push(options);
    await Promise.resolve();
    this.settled++;
    return { elapsedMs: this.elapsedMs(options) };
  }
}

export interface ProxyEntry {
  id?: string;
  links?: string | null;
  time?: string | null;
  photo_link?: string;
  title?: string;
  [key: string]: unknown;
}

export interface ScriptedReply {
  status: number;
  body: string;
  contentType?: string;
  /** Held back this long before answering. */
  delayMs?: number;
}

export interface ProxyListServer {
  /** Base address, ending in "/". */
  url: string;
  /** Path and query of every request, in arrival order. */
  requests: string[];
  /** Limits asked of index.php, in arrival order. */
  limits(): number[];
  /** The proxies the list serves (index.php answers with the first limit_count of them). */
  entries: ProxyEntry[];
  /** Overrides the next answers of a path ("/url.txt", "/index.php"), oldest first. Any path ending in index.php serves the list. */
  script(path: string, ...replies: ScriptedReply[]): void;
  /** The address document's default answer. */
  addressDocument: ScriptedReply;
  close(): Promise<void>;
}

export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return { status, body: JSON.stringify(value), contentType: 'application/json' };
}

/** A proxy-list server and static document host in one, on 127.0.0.1 at a free port. */
export async function startProxyListServer(): Promise<ProxyListServer> {
  const scripted = new Map<string, ScriptedReply[]>();
  const state: Pick<ProxyListServer, 'requests' | 'entries' | 'addressDocument'> = {
    requests: [],
    entries: [],
    addressDocument: { status: 200, body: '', contentType: 'text/plain' },
  };
  const send = (res: ServerResponse, reply: ScriptedReply) => {
    const write = () => {
      res.writeHead(reply.status, {
        'Content-Type': reply.contentType ?? 'text/plain',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(reply.body);
    };
    if (reply.delayMs) setTimeout(write, reply.delayMs);
    else write();
  };
  const server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    state.requests.push(`${url.pathname}${url.search}`);
    const next = scripted.get(url.pathname)?.shift();
    if (next) return send(res, next);
    if (url.pathname === '/url.txt') return send(res, state.addressDocument);
    if (url.pathname.endsWith('/index.php')) {
      const limit = Number(url.searchParams.get('limit_count'));
      return send(res, jsonReply({ result: 'ok', message: 'proxies', data: state.entries.slice(0, limit) }));
    }
    send(res, { status: 404, body: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/`;
  state.addressDocument = { status: 200, body: JSON.stringify({ url: base }), contentType: 'text/plain' };
  return Object.assign(state, {
    url: base,
    limits: () =>
      state.requests
        .filter((request) => request.includes('index.php'))
        .map((request) => Number(new URL(request, base).searchParams.get('limit_count'))),
    script: (path: string, ...replies: ScriptedReply[]) => {
      scripted.set(path, [...(scripted.get(path) ?? []), ...replies]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** A proxy link in the web form Telegram channels post. */
export function proxyLink(server: string, port: number | string, secret = 'ee0011'): string {
  return `https://t.me/proxy?server=${server}&port=${port}&secret=${secret}`;
}

export interface TcpListener {
  port: number;
  close(): Promise<void>;
}

/** Accepts every connection at once. */
export async function listenAccepting(): Promise<TcpListener> {
  const sockets = new Set<Socket>();
  const server: Server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port that was free a moment ago and now refuses connections. */
export async function refusingPort(): Promise<number> {
  const listener = await listenAccepting();
  await listener.close();
  return listener.port;
}

/**
 * A listener that never accepts, with its queue filled, so a new connection
 * attempt gets no answer at all. Node always accepts, so perl (part of every
 * Debian base system) holds the socket.
 */
export async function listenSilent(): Promise<TcpListener & { answers(): Promise<boolean> }> {
  const child: ChildProcess = spawn(
    'perl',
    [
      '-MSocket',
      '-e',
      // listen(2) with a backlog of 0 and never accept(2): one connection fills the queue.
      '$|=1; socket(my $s, PF_INET, SOCK_STREAM, 0) or die $!;' +
        ' bind($s, pack_sockaddr_in(0, inet_aton("127.0.0.1"))) or die $!; listen($s, 0) or die $!;' +
        ' my ($port) = unpack_sockaddr_in(getsockname($s)); print $port, "\\n"; sleep 120;',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
  });
  // Fill the accept queue; these connections stay pending or unaccepted.
  const fillers: Socket[] = [];
  const fill = async () => {
    const queued: Promise<unknown>[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', () => undefined);
      queued.push(new Promise((resolve) => socket.once('connect', resolve)));
      fillers.push(socket);
    }
    // The queue is full once one filler got in (the others stay pending); on a
    // loaded machine that can take longer than a fixed pause, and a probe that
    // came first would be answered at once.
    await Promise.race([Promise.race(queued), new Promise((resolve) => setTimeout(resolve, 2000))]);
    await new Promise((resolve) => setTimeout(resolve, 100));
  };
  const listener = {
    port,
    answers: () => answersWithin(port, 300),
    close: async () => {
      for (const socket of fillers) socket.destroy();
      child.kill();
    },
  };
  // Silence is checked, not assumed: a listener that still answers is filled again.
  for (let round = 0; round < 5; round++) {
    await fill();
    if (!(await listener.answers())) return listener;
  }
  await listener.close();
  throw new Error(`the silent listener on port ${port} still answers connections`);
}

/** Whether a connection to the port is answered within `ms`, probed as the host probes. */
function answersWithin(port: number, ms: number): Promise<boolean> {
  return new NodeTcpSocket().connect({ host: '127.0.0.1', port, timeoutMs: ms }).then(
    () => true,
    () => false,
  );
}
