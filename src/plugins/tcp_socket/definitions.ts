export interface TcpConnectOptions {
  host: string;
  port: number;
  timeoutMs: number;
}

export interface TcpSocketPlugin {
  /**
   * Opens a TCP connection and closes it at once. Resolves with the whole
   * milliseconds it took, name resolution included; rejects on any failure.
   */
  connect(options: TcpConnectOptions): Promise<{ elapsedMs: number }>;
}
