/** Requests {id, method, params} in, answers {id, result} or {id, error} out. */
import type { WebSocket } from 'ws';
import type { HostAnswer, HostRequest } from '../src/plugins/host_client/protocol';

/** Given the request's params and the socket it came on. */
export type Handler = (params: Record<string, unknown>, socket: WebSocket) => Promise<unknown>;

function readRequest(text: string): HostRequest | null {
  try {
    const value = JSON.parse(text) as Partial<HostRequest>;
    if (value && typeof value === 'object' && typeof value.id === 'number' && typeof value.method === 'string') return value as HostRequest;
  } catch {
    // not a request
  }
  return null;
}

export function serveRequests(socket: WebSocket, handlers: Map<string, Handler>, log: (line: string) => void): void {
  socket.on('message', async (data, isBinary) => {
    if (isBinary) return;
    const request = readRequest(data.toString());
    if (!request) return;
    let answer: HostAnswer;
    const handler = handlers.get(request.method);
    if (!handler) {
      answer = { id: request.id, error: `unknown method ${request.method.slice(0, 40)}` };
    } else {
      try {
        const params = request.params && typeof request.params === 'object' && !Array.isArray(request.params) ? request.params : {};
        answer = { id: request.id, result: (await handler(params as Record<string, unknown>, socket)) ?? null };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log(`${request.method} failed: ${message}`);
        answer = { id: request.id, error: message };
      }
    }
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
  });
}
