/**
 * The running core's handler service (gRPC), spoken with the messages
 * already encoded: it adds and removes inbounds and outbounds without a
 * restart.
 */
import { Client, credentials, type ServiceError } from '@grpc/grpc-js';
import { messageRequest, tagRequest } from './handler_codec';

const SERVICE = '/v2ray.core.app.proxyman.command.HandlerService/';
const CALL_TIMEOUT_MS = 5000;
const identity = (bytes: Buffer) => bytes;

export class HandlerApi {
  private readonly client: Client;

  /** `address` as gRPC names it: `unix:/path` or `host:port`. */
  constructor(address: string) {
    this.client = new Client(address, credentials.createInsecure());
  }

  /** Settles once the connection is up, so the first change does not pay for it. */
  ready(timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => this.client.waitForReady(Date.now() + timeoutMs, (error) => (error ? reject(error) : resolve())));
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
    this.client.close();
  }

  private call(method: string, request: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.client.makeUnaryRequest(SERVICE + method, identity, identity, Buffer.from(request), { deadline: Date.now() + CALL_TIMEOUT_MS }, (error: ServiceError | null) =>
        error ? reject(new Error(`core ${method}: ${error.details || error.message}`)) : resolve(),
      );
    });
  }
}
