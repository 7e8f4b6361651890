/**
 * A bad frame from one page must cost that page its socket and nothing
 * more: every socket gets an error handler, and the close frame says why.
 */
import type { WebSocket } from 'ws';
import { HOST_MAX_MESSAGE_BYTES } from '../src/plugins/host_client/protocol';

const REASONS: Record<number, string> = {
  1002: 'bad WebSocket frame',
  1007: 'text message is not valid UTF-8',
  1009: `message larger than ${HOST_MAX_MESSAGE_BYTES / 1024 / 1024} MiB`,
};

export function guardClient(client: WebSocket, log: (line: string) => void): void {
  // ws closes on a bad frame with the status code alone; give it words.
  const close = client.close.bind(client);
  client.close = (code?: number, reason?: string | Buffer) => close(code, reason ?? (code !== undefined ? REASONS[code] : undefined));
  client.on('error', (error) => log(`page socket closed: ${error.message}`));
}
