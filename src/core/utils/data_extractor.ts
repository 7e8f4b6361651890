import { TcpSocket } from '../../plugins/tcp_socket';

/** Result of a probe that could not open a connection. */
const probeFailed = -1;
const probeTimeoutMs = 1000;

/** Decimal text of a usable TCP port, 1 to 65535; anything else gives undefined. */
function parsePort(port: string): number | undefined {
  if (!/^[0-9]{1,5}$/.test(port)) return undefined;
  const value = Number(port);
  return value >= 1 && value <= 65535 ? value : undefined;
}

/** Static helpers for proxy links and reachability probes. */
export class DataExtractor {
  /**
   * Milliseconds a TCP connection to host:port took to open (name resolution
   * included), or -1 on any failure. Never rejects.
   */
  static async pingWithPort(host: string, port: string): Promise<number> {
    const portNumber = parsePort(port);
    if (portNumber === undefined || host === '') return probeFailed;
    try {
      const { elapsedMs } = await TcpSocket.connect({ host, port: portNumber, timeoutMs: probeTimeoutMs });
      return Number.isFinite(elapsedMs) && elapsedMs >= 0 ? Math.floor(elapsedMs) : probeFailed;
    } catch {
      return probeFailed;
    }
  }
}
