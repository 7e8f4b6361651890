import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  body: string;
  headers: IncomingMessage['headers'];
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** A throwaway HTTP server on 127.0.0.1 and an ephemeral port, for tests against real sockets. */
export class LocalHttpServer {
  readonly requests: RecordedRequest[] = [];
  private handler: Handler = (_request, response) => response.writeHead(404).end();
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        url: request.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        headers: request.headers,
      };
      this.requests.push(recorded);
      this.handler(recorded, response);
    });
  });

  static async start(): Promise<LocalHttpServer> {
    const server = new LocalHttpServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  /** "http://127.0.0.1:PORT/" */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  handle(handler: Handler): this {
    this.handler = handler;
    return this;
  }

  /** Answers every request with one status, content type and body. */
  reply(status: number, body = '', contentType?: string, reason?: string): this {
    return this.handle((_request, response) => {
      const headers: Record<string, string> = {};
      if (contentType) headers['content-type'] = contentType;
      if (reason) response.statusMessage = reason;
      response.writeHead(status, headers).end(body);
    });
  }

  /** Answers with `json` as application/json. */
  replyJson(json: unknown, status = 200): this {
    return this.reply(status, JSON.stringify(json), 'application/json; charset=utf-8');
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A URL on 127.0.0.1 where nothing listens (the port was just freed). */
export async function deadUrl(): Promise<string> {
  const server = await LocalHttpServer.start();
  const url = server.baseUrl;
  await server.close();
  return url;
}
