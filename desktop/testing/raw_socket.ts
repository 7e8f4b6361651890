/** A WebSocket written frame by frame, to send the host what no well-behaved client would. */
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface RawSocket {
  /** Writes one frame (masked, as a client must). */
  frame(opcode: number, payload: Buffer, fin?: boolean): void;
  /** Writes bytes as they are. */
  write(bytes: Buffer): void;
  /** Text messages the host sent. */
  readonly texts: string[];
  /** Settles with the host's close frame, or null when the connection ended without one. */
  readonly closed: Promise<{ code: number; reason: string } | null>;
  /**
   * Drops the connection without sending a close frame, so `closed` settles with null unless the
   * host's close frame was read before.
   */
  destroy(): void;
}

/**
 * Sets the mask bit in each of its three length forms and leaves the four key bytes to `masked`. A
 * length up to 125 sits in the second byte, up to 65535 in two more bytes, above that in eight. A
 * final frame with opcode 1 and length 300 gives 81 FE 01 2C. The length is whatever the caller
 * passes, so a header can announce more or less than what follows it.
 */
export function frameHeader(opcode: number, length: number, fin = true): Buffer {
  const first = (fin ? 0x80 : 0) | opcode;
  if (length < 126) return Buffer.from([first, 0x80 | length]);
  if (length < 65536) {
    const header = Buffer.from([first, 0x80 | 126, 0, 0]);
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = first;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/**
 * Puts a fresh four-byte key in front of the XORed payload, where the receiver expects it right
 * after the header. An empty payload still yields the key, because the header has announced one.
 */
function masked(payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const out = Buffer.alloc(payload.length);
  for (let i = 0; i < payload.length; i++) out[i] = payload[i]! ^ mask[i % 4]!;
  return Buffer.concat([mask, out]);
}

export function openRawSocket(port: number, headers: Record<string, string>): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: '127.0.0.1', port });
    const texts: string[] = [];
    // Holds the bytes not yet consumed: TCP may split a frame over several chunks or join several
    // frames in one.
    let buffer = Buffer.alloc(0);
    let upgraded = false;
    let settleClosed: (value: { code: number; reason: string } | null) => void = () => undefined;
    // The executor runs at once, so the real resolver is in place before a socket event can fire.
    // A promise settles once, so the null from a later 'close' event cannot replace a close code
    // already reported.
    const closed = new Promise<{ code: number; reason: string } | null>((r) => (settleClosed = r));
    socket.on('error', () => settleClosed(null));
    socket.on('close', () => settleClosed(null));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString();
        // What follows the blank line may already be frames, so it stays in the buffer and falls
        // through to the loop below.
        buffer = buffer.subarray(end + 4);
        if (!head.startsWith('HTTP/1.1 101')) {
          reject(new Error(head.split('\r\n')[0]));
          socket.destroy();
          return;
        }
        upgraded = true;
        // `raw` is declared further down, but data arrives only after the executor has run to its
        // end, so it is initialised by then.
        resolve(raw);
      }
      // Frames from the server are never masked.
      while (buffer.length >= 2) {
        const opcode = buffer[0]! & 0x0f;
        let length = buffer[1]! & 0x7f;
        let offset = 2;
        if (length === 126) [length, offset] = [buffer.readUInt16BE(2), 4];
        else if (length === 127) [length, offset] = [Number(buffer.readBigUInt64BE(2)), 10];
        // An incomplete frame stays whole in the buffer, and its header is read again when the
        // next chunk arrives.
        if (buffer.length < offset + length) return;
        const payload = buffer.subarray(offset, offset + length);
        buffer = buffer.subarray(offset + length);
        if (opcode === 1) texts.push(payload.toString());
        // 1005 is the protocol's code for a close frame without a status; the reason is then the
        // empty string.
        if (opcode === 8) settleClosed({ code: payload.length >= 2 ? payload.readUInt16BE(0) : 1005, reason: payload.subarray(2).toString() });
      }
    });
    const lines = [
      'GET /host HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.write(lines.join('\r\n') + '\r\n\r\n');
    const raw: RawSocket = {
      frame: (opcode, payload, fin = true) => socket.write(Buffer.concat([frameHeader(opcode, payload.length, fin), masked(payload)])),
      write: (bytes) => socket.write(bytes),
      texts,
      closed,
      destroy: () => socket.destroy(),
    };
  });
}
