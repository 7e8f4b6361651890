/**
 * The small part of SOCKS5 (RFC 1928) the host needs to reach an address
 * through a core's SOCKS inbound: no authentication, CONNECT by name.
 */
import { connect, isIP, type Socket } from 'node:net';
import { connectOptions, type LocalAddress } from '../core/ports';

function readExactly(socket: Socket, size: number, buffered: { data: Buffer }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (buffered.data.length < size) return false;
      const head = buffered.data.subarray(0, size);
      buffered.data = buffered.data.subarray(size);
      socket.off('data', onData).off('error', onError).off('close', onClose);
      // Nothing may flow past the handshake before the next reader is attached.
      socket.pause();
      resolve(head);
      return true;
    };
    const onData = (chunk: Buffer) => {
      buffered.data = Buffer.concat([buffered.data, chunk]);
      check();
    };
    const onError = (error: Error) => reject(error);
    const onClose = () => reject(new Error('SOCKS proxy closed the connection'));
    if (check()) return;
    socket.on('data', onData).once('error', onError).once('close', onClose);
    socket.resume();
  });
}

function addressBytes(host: string): Buffer {
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 4) return Buffer.from([0x01, ...bare.split('.').map(Number)]);
  const name = Buffer.from(bare, 'utf8');
  if (name.length > 255) throw new Error('host name too long for SOCKS');
  // IPv6 literals go by name too; the core resolves both forms.
  return Buffer.concat([Buffer.from([0x03, name.length]), name]);
}

/** A socket to host:port through the SOCKS5 proxy on loopback `proxyPort`. */
export async function connectThroughSocks(proxy: LocalAddress, host: string, port: number): Promise<Socket> {
  const socket = connect(connectOptions(proxy));
  socket.setNoDelay(true);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve).once('error', reject);
    });
    const buffered = { data: Buffer.alloc(0) };
    socket.write(Buffer.from([0x05, 0x01, 0x00]));
    const method = await readExactly(socket, 2, buffered);
    if (method[0] !== 0x05 || method[1] !== 0x00) throw new Error('SOCKS proxy wants authentication');
    const portBytes = Buffer.alloc(2);
    portBytes.writeUInt16BE(port);
    socket.write(Buffer.concat([Buffer.from([0x05, 0x01, 0x00]), addressBytes(host), portBytes]));
    const reply = await readExactly(socket, 4, buffered);
    if (reply[1] !== 0x00) throw new Error(`SOCKS proxy refused the connection (code ${reply[1]})`);
    const rest = reply[3] === 0x01 ? 6 : reply[3] === 0x04 ? 18 : (await readExactly(socket, 1, buffered))[0] + 2;
    await readExactly(socket, rest, buffered);
    if (buffered.data.length > 0) socket.unshift(buffered.data);
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}
