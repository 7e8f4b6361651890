/** Requests {id, method, params} in, answers {id, result} or {id, error} out, events to every socket. */
import type { WebSocket, WebSocketServer } from 'ws';
import type { HostAnswer, HostMethod, HostMethods } from '../src/plugins/host_client/protocol';
import { hostParams, isHostMethod } from './host_params';

/**
 * A result the host already holds as JSON text (UTF-8): put into the answer
 * as it is, not decoded and serialised again. It must be one JSON value.
 */
export class EncodedResult<T> {
  /** Only for the type checker: what the text decodes to. */
  declare readonly decodesTo?: T;
  constructor(readonly json: Buffer) {}
}

/** One handler per host method, given its checked parameters and the socket the request came on. */
export type HostHandlers = {
  [M in HostMethod]: (params: HostMethods[M]['params'], socket: WebSocket) => Promise<HostMethods[M]['result'] | EncodedResult<HostMethods[M]['result']>>;
};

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

function dispatch<M extends HostMethod>(method: M, params: unknown, handlers: HostHandlers, socket: WebSocket): ReturnType<HostHandlers[M]> {
  const checked: HostMethods[M]['params'] = hostParams[method](params);
  const handler: HostHandlers[M] = handlers[method];
  return handler(checked, socket) as ReturnType<HostHandlers[M]>;
}

const ANSWER_END = Buffer.from('}');

/** The answer's text; an encoded result goes in by concatenation. */
function answerText(answer: HostAnswer | { id: number; result: EncodedResult<unknown> }): string | Buffer {
  if (!('result' in answer) || !(answer.result instanceof EncodedResult)) return JSON.stringify(answer);
  // JSON.stringify: an id that arrived as 1e400 is Infinity here, and must still give a JSON answer.
  return Buffer.concat([Buffer.from(`{"id":${JSON.stringify(answer.id)},"result":`), answer.result.json, ANSWER_END]);
}

export function serveRequests(socket: WebSocket, handlers: HostHandlers, log: (line: string) => void): void {
  socket.on('message', async (data, isBinary) => {
    if (isBinary) return;
    const request = readRequest(data.toString());
    if (!request) return;
    let answer: HostAnswer | { id: number; result: EncodedResult<unknown> };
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
    // A text frame, also when the answer is already UTF-8 bytes.
    if (socket.readyState === socket.OPEN) socket.send(answerText(answer), { binary: false });
  });
}

export function broadcast(server: WebSocketServer, event: string, data: unknown): void {
  const text = JSON.stringify({ event, data });
  for (const client of server.clients) if (client.readyState === client.OPEN) client.send(text);
}
