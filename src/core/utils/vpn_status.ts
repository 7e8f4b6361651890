/** The tunnel state as the user sees it. */
export enum VPNStatus {
  connected = 'connected',
  connecting = 'connecting',
  disconnected = 'disconnected',
  unknown = 'unknown',
}
