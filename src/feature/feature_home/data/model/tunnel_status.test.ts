import { describe, expect, it } from 'vitest';
import { usePluginFake } from '../../../../plugins/registry';
import { FakeV2rayTunnel } from '../../../../plugins/v2ray_tunnel/fake';
import { TunnelHandle, TunnelStatus } from './tunnel_status';

describe('TunnelStatus', () => {
  it('the zero record is an idle, ended tunnel', () => {
    expect(TunnelStatus.zero.toList()).toEqual(['00:00:00', '0.0 B/s', '0.0 B/s', '0.0 B', '0.0 B', 'DISCONNECTED']);
    expect(TunnelStatus.zero.totalBytes).toBe(0);
  });

  it('reads its totals as bytes, and an unreadable total as 0', () => {
    const status = TunnelStatus.fromEvent({
      duration: '00:01:02',
      uploadSpeed: '1.0 KB/s',
      downloadSpeed: '2.0 KB/s',
      upload: '1.5 KB',
      download: '۲٫۵ MB',
      state: 'CONNECTED',
    });
    expect(status.toList()).toEqual(['00:01:02', '1.0 KB/s', '2.0 KB/s', '1.5 KB', '۲٫۵ MB', 'CONNECTED']);
    expect(status.totalBytes).toBe(1536 + 2621440);
    expect(new TunnelStatus('', '', '', 'lots', '?', 'CONNECTED').totalBytes).toBe(0);
  });
});

describe('TunnelHandle', () => {

  it('hears status events only once initialised, and no longer once disposed', async () => {
    const tunnel = usePluginFake('V2rayTunnel', new FakeV2rayTunnel());
    const heard: string[] = [];
    const handle = new TunnelHandle((status) => heard.push(status.duration));
    tunnel.emit({ duration: '00:00:01' });
    await handle.initialize();
    await handle.initialize();
    tunnel.emit({ duration: '00:00:02' });
    handle.dispose();
    tunnel.emit({ duration: '00:00:03' });
    expect(heard).toEqual(['00:00:02']);
  });

  it('counts an absent permission answer as refused', async () => {
    const tunnel = usePluginFake('V2rayTunnel', new FakeV2rayTunnel());
    tunnel.requestPermission = async () => undefined as unknown as boolean;
    expect(await new TunnelHandle(() => {}).requestPermission()).toBe(false);
  });
});
