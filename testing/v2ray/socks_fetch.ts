/** An HTTP/1.1 GET through a SOCKS5 proxy (RFC 1928 CONNECT, no authentication), over node:net. */
import { isIPv4, isIPv6, connect, type Socket } from 'node:net';

export interface SocksResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export async function fetchThroughSocks(
  socksPort: number,
  url: string,
  options: { timeoutMs?: number; socksHost?: string } = {},
): Promise<SocksResponse> {
  const target = new URL(url);
  if (target.protocol !== 'http:') throw new Error(`only http:// targets are supported, not ${target.protocol}`);
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || 80);

  const socket = connect({ host: options.socksHost ?? '127.0.0.1', port: socksPort });
  const reader = new SocketReader(socket);
  const timer = setTimeout(
    () => socket.destroy(new Error(`no answer through SOCKS port ${socksPort} in time`)),
    options.timeoutMs ?? 10_000,
  );
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.write(Buffer.from([5, 1, 0]));
    const greeting = await reader.read(2);
    if (greeting[0] !== 5 || greeting[1] !== 0) throw new Error('SOCKS server refused the no-auth method');

    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), encodeAddress(host), Buffer.from([port >> 8, port & 0xff])]));
    const reply = await reader.read(4);
    if (reply[1] !== 0) throw new Error(`SOCKS CONNECT failed with reply code ${reply[1]}`);
    const addressLength = reply[3] === 1 ? 4 : reply[3] === 4 ? 16 : (await reader.read(1))[0];
    await reader.read(addressLength + 2);

    const path = `${target.pathname}${target.search}`;
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${target.host}\r\nConnection: close\r\nUser-Agent: corvane-test\r\n\r\n`);
    return await readResponse(reader);
  } finally {
    clearTimeout(timer);
    socket.destroy();
  }
}

function encodeAddress(host: string): Buffer {
  if (isIPv4(host)) return Buffer.from([1, ...host.split('.').map(Number)]);
  if (isIPv6(host)) {
    const groups = expandIPv6(host);
    const bytes = Buffer.alloc(16);
    groups.forEach((group, i) => bytes.writeUInt16BE(group, i * 2));
    return Buffer.concat([Buffer.from([4]), bytes]);
  }
  const name = Buffer.from(host);
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

function expandIPv6(host: string): number[] {
  const [head = '', tail] = host.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const left = parse(head);
  const right = tail === undefined ? [] : parse(tail);
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

// Reads only as far as the response says: a proxy chain passes the close of
// a connection on after its own idle time-outs, seconds after the last byte.
async function readResponse(reader: SocketReader): Promise<SocksResponse> {
  const head = await reader.readUntil('\r\n\r\n');
  const [statusLine = '', ...lines] = head.toString('latin1').split('\r\n');
  const status = Number(statusLine.split(' ')[1]);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = headers['content-length'];
  if (length !== undefined) return { status, headers, body: await reader.read(Number(length)) };
  const rest = await reader.readToEnd();
  const chunked = headers['transfer-encoding']?.toLowerCase() === 'chunked';
  return { status, headers, body: chunked ? dechunk(rest) : rest };
}

function dechunk(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let offset = 0;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', offset);
    if (lineEnd < 0) break;
    const size = parseInt(data.subarray(offset, lineEnd).toString('latin1'), 16);
    if (!(size > 0)) break;
    parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    offset = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** Reads exact byte counts from a socket, then everything up to its end. */
class SocketReader {
  private buffered = Buffer.alloc(0);
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.wake?.();
    });
    socket.on('end', () => {
      this.ended = true;
      this.wake?.();
    });
    socket.on('close', () => {
      this.ended = true;
      this.wake?.();
    });
    socket.on('error', (error) => {
      this.failure = error;
      this.wake?.();
    });
  }

  async read(count: number): Promise<Buffer> {
    while (this.buffered.length < count) {
      if (this.failure) throw this.failure;
      if (this.ended) throw new Error(`connection closed after ${this.buffered.length} of ${count} bytes`);
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    const head = this.buffered.subarray(0, count);
    this.buffered = this.buffered.subarray(count);
    return head;
  }

  /** Everything before `marker`, consuming the marker. */
  async readUntil(marker: string): Promise<Buffer> {
    for (;;) {
      const at = this.buffered.indexOf(marker);
      if (at >= 0) {
        const head = this.buffered.subarray(0, at);
        this.buffered = this.buffered.subarray(at + marker.length);
        return head;
      }
      if (this.failure) throw this.failure;
      if (this.ended) throw new Error(`connection closed before ${JSON.stringify(marker)} arrived`);
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  async readToEnd(): Promise<Buffer> {
    while (!this.ended) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    if (this.failure) throw this.failure;
    return this.buffered;
  }
}
