/** Node-only support for tests and the local stack: real v2ray cores on 127.0.0.1. */
export { startLocalV2rayServer } from './server';
export type { LocalServer, LocalServerSpec } from './server';
export { startClientCore } from './client';
export type { ClientCore } from './client';
export { startHttpTarget } from './http_target';
export type { HttpTarget } from './http_target';
export { fetchThroughSocks } from './socks_fetch';
export type { SocksResponse } from './socks_fetch';
export { acceptsTcp, coreBinary, startCore, testConfiguration } from './core_process';
export type { RunningCore } from './core_process';
export { selfSignedCertificate } from './certificate';
export type { TestCertificate } from './certificate';
export { freeTcpPort, freeUdpPort, stableTcpPort } from './ports';
export type { ServerProtocol, ServerTransport } from './server_config';
