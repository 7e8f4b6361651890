/** Requests {id, method, params} in, answers {id, result} or {id, error} out, events to every socket. */
import type { WebSocket, WebSocketServer } from 'ws';
import type { HostAnswer, HostMethod, HostMethods } from '../src/plugins/host_client/protocol';
import { hostParams, isHostMethod } from './host_params';

/** One handler per host method, given its checked parameters and the socket the request came on. */
export type HostHandlers = { [M in HostMethod]: (params: HostMethods[M]['params'], socket: WebSocket) => Promise<HostMethods[M]['result']> };

interface WireRequest {
  id: number;
  method: string;
  params: unknown;
}

function readRequest(text: string): WireRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { id, method, params } = value as Record<string, unknown>;
  if (typeof id !== 'number' || typeof method !== 'string') return null;
  return { id, method, params };
}

function dispatch<M extends HostMethod>(method: M, params: unknown, handlers: HostHandlers, socket: WebSocket): Promise<HostMethods[M]['result']> {
  const checked: HostMethods[M]['params'] = hostParams[method](params);
  const handler: HostHandlers[M] = handlers[method];
  return handler(checked, socket);
}

export function serveRequests(socket: WebSocket, handlers: HostHandlers, log: (line: string) => void): void {
  socket.on('message', async (data, isBinary) => {
    if (isBinary) return;
    const request = readRequest(data.toString());
    if (!request) return;
    let answer: HostAnswer;
    if (!isHostMethod(request.method)) {
      answer = { id: request.id, error: `unknown method ${request.method.slice(0, 40)}` };
    } else {
      try {
        answer = { id: request.id, result: (await dispatch(request.method, request.params, handlers, socket)) ?? null };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log(`${request.method} failed: ${message}`);
        answer = { id: request.id, error: message };
      }
    }
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
  });
}

export function broadcast(server: WebSocketServer, event: string, data: unknown): void {
  const text = JSON.stringify({ event, data });
  for (const client of server.clients) if (client.readyState === client.OPEN) client.send(text);
}
