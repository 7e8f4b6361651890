import { describe, expect, it } from 'vitest';
import { HostClient } from '../host_client/client';
import { ScriptedSocket } from '../host_client/scripted_socket';
import type { TunnelStatusEvent } from './definitions';
import { WebV2rayTunnel } from './web';

const connected: TunnelStatusEvent = {
  duration: '00:00:07',
  uploadSpeed: '1.0 KB/s',
  downloadSpeed: '20.0 KB/s',
  upload: '3.0 KB',
  download: '140.2 KB',
  state: 'CONNECTED',
};

async function tunnelOverScriptedHost() {
  const sockets: ScriptedSocket[] = [];
  const client = new HostClient('ws://127.0.0.1:1/host', () => {
    const socket = new ScriptedSocket();
    sockets.push(socket);
    return socket;
  });
  const tunnel = new WebV2rayTunnel(() => client);
  const heard: TunnelStatusEvent[] = [];
  tunnel.addStatusListener((status) => heard.push(status));
  const ready = tunnel.initialize();
  sockets[0]!.open();
  await ready;
  return { socket: sockets[0]!, heard };
}

describe('WebV2rayTunnel when the host goes away', () => {
  it('ends a connected tunnel with its last totals, so the app accounts them', async () => {
    const { socket, heard } = await tunnelOverScriptedHost();
    socket.event('tunnel.status', connected);
    socket.drop();
    expect(heard).toEqual([connected, { ...connected, uploadSpeed: '0.0 B/s', downloadSpeed: '0.0 B/s', state: 'DISCONNECTED' }]);
  });

  it.each([
    ['the host already said the tunnel ended', [connected, { ...connected, state: 'DISCONNECTED' }]],
    ['no tunnel ever ran', []],
  ])('adds nothing when %s', async (_case, events) => {
    const { socket, heard } = await tunnelOverScriptedHost();
    for (const event of events) socket.event('tunnel.status', event);
    socket.drop();
    expect(heard).toEqual(events);
  });
});
