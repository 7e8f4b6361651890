/**
 * The running core's handler service, spoken with the messages already
 * encoded: it adds and removes inbounds and outbounds without a restart.
 *
 * A unary gRPC call is one HTTP/2 stream: the request message behind a
 * five-byte frame header, the status in the trailers. That much is spoken
 * here over node:http2; a general gRPC client costs the host about twice the
 * CPU per call, and a burst of delay tests makes dozens of calls at once.
 */
import { connect as http2Connect, constants, type ClientHttp2Session } from 'node:http2';
import { connect as netConnect } from 'node:net';
import { messageRequest, tagRequest } from './handler_codec';

const SERVICE = '/v2ray.core.app.proxyman.command.HandlerService/';
const CALL_TIMEOUT_MS = 5000;
const RETRY_MS = 20;
/** Answers are empty messages or a status; a body past this is not the core's. */
const ANSWER_LIMIT = 64 * 1024;

export class HandlerApi {
  private session: ClientHttp2Session | null = null;
  private connecting: Promise<ClientHttp2Session> | null = null;
  private closed = false;

  /** `address` as gRPC names it: `unix:/path` or `host:port`. */
  constructor(private readonly address: string) {}

  /** Settles once the connection is up, so the first change does not pay for it. */
  async ready(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        await this.connected();
        return;
      } catch (error) {
        if (this.closed || Date.now() + RETRY_MS > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  }

  addOutbound(handler: Uint8Array): Promise<void> {
    return this.call('AddOutbound', messageRequest(handler));
  }

  removeOutbound(tag: string): Promise<void> {
    return this.call('RemoveOutbound', tagRequest(tag));
  }

  addInbound(handler: Uint8Array): Promise<void> {
    return this.call('AddInbound', messageRequest(handler));
  }

  removeInbound(tag: string): Promise<void> {
    return this.call('RemoveInbound', tagRequest(tag));
  }

  close(): void {
    this.closed = true;
    this.session?.destroy();
    this.session = null;
  }

  /** The open session, connecting when there is none (the first call, or after the core went away). */
  private connected(): Promise<ClientHttp2Session> {
    if (this.closed) return Promise.reject(new Error('the core API is closed'));
    const open = this.session;
    if (open && !open.closed && !open.destroyed && open.socket?.readyState === 'open') return Promise.resolve(open);
    // Calls made while it connects share the one connection.
    this.connecting ??= this.connect().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private connect(): Promise<ClientHttp2Session> {
    return new Promise((resolve, reject) => {
      const path = this.address.startsWith('unix:') ? this.address.slice('unix:'.length) : null;
      const session = http2Connect(path ? 'http://localhost' : `http://${this.address}`, path ? { createConnection: () => netConnect(path) } : {});
      const fail = (error: Error) => {
        session.destroy();
        reject(new Error(`core API: ${error.message}`));
      };
      session.once('error', fail);
      session.once('connect', () => {
        session.off('error', fail);
        // Later errors end the session; the next call connects again.
        session.on('error', () => session.destroy());
        session.unref();
        if (this.closed) {
          session.destroy();
          reject(new Error('the core API is closed'));
          return;
        }
        this.session = session;
        resolve(session);
      });
    });
  }

  private async call(method: string, message: Uint8Array): Promise<void> {
    const session = await this.connected();
    const frame = Buffer.alloc(5 + message.length);
    frame.writeUInt32BE(message.length, 1);
    frame.set(message, 5);
    return new Promise((resolve, reject) => {
      let status: string | undefined;
      let said = '';
      let received = 0;
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const stream = session.request({
        ':method': 'POST',
        ':path': SERVICE + method,
        'content-type': 'application/grpc',
        te: 'trailers',
      });
      const timer = setTimeout(() => {
        stream.close(constants.NGHTTP2_CANCEL);
        settle(new Error(`core ${method}: no answer in ${CALL_TIMEOUT_MS} ms`));
      }, CALL_TIMEOUT_MS);
      const read = (headers: Record<string, unknown>) => {
        if (headers['grpc-status'] !== undefined) status = String(headers['grpc-status']);
        if (headers['grpc-message'] !== undefined) said = decodeMessage(String(headers['grpc-message']));
      };
      // A refusal may come as headers alone, without trailers.
      stream.on('response', read);
      stream.on('trailers', read);
      stream.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > ANSWER_LIMIT) stream.close(constants.NGHTTP2_CANCEL);
      });
      stream.on('error', (error: Error) => settle(new Error(`core ${method}: ${error.message}`)));
      stream.on('close', () => {
        if (status === '0') settle();
        else settle(new Error(`core ${method}: ${said || (status === undefined ? 'no status in the answer' : `status ${status}`)}`));
      });
      stream.end(frame);
    });
  }
}

/** A status message as gRPC sends it: percent-encoded UTF-8. */
function decodeMessage(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
