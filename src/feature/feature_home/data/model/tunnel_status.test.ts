/*
 * Checks where a status record takes its byte totals from and when the tunnel handle passes events
 * to its callback. The handle tests register a fake plug-in before they use the handle, and the
 * registry is reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPluginFakes, usePluginFake } from '../../../../plugins/registry';
import { FakeV2rayTunnel } from '../../../../plugins/v2ray_tunnel/fake';
import { TunnelHandle, TunnelStatus } from './tunnel_status';

describe('TunnelStatus', () => {
  it('the zero record is an idle, ended tunnel', () => {
    expect(TunnelStatus.zero.toList()).toEqual(['00:00:00', '0.0 B/s', '0.0 B/s', '0.0 B', '0.0 B', 'DISCONNECTED']);
    expect(TunnelStatus.zero.totalBytes).toBe(0);
  });

  // The texts read back as 1.5 * 1024 = 1536 and 2.5 * 1024 * 1024 = 2621440 bytes, the second
  // from Persian digits. The exact counts used below differ from both, so a total shows its
  // source.
  const event = {
    duration: '00:01:02',
    uploadSpeed: '1.0 KB/s',
    downloadSpeed: '2.0 KB/s',
    upload: '1.5 KB',
    download: '۲٫۵ MB',
    state: 'CONNECTED',
  };

  it('takes the session and its exact totals over the rounded texts', () => {
    const status = TunnelStatus.fromEvent({ ...event, sessionId: 's1', uploadedBytes: 1500, downloadedBytes: 2621000 });
    expect(status.toList()).toEqual(['00:01:02', '1.0 KB/s', '2.0 KB/s', '1.5 KB', '۲٫۵ MB', 'CONNECTED']);
    expect(status.session).toEqual({ id: 's1', uploadedBytes: 1500, downloadedBytes: 2621000 });
    expect(status.totalBytes).toBe(1500 + 2621000);
  });

  it('without a session (or with counts that are no byte counts) reads the texts, an unreadable one as 0', () => {
    // An empty id means no session, so the counts of 0 are passed over and the texts give the
    // total.
    const bare = TunnelStatus.fromEvent({ ...event, sessionId: '', uploadedBytes: 0, downloadedBytes: 0 });
    expect(bare.session).toBeUndefined();
    expect(bare.totalBytes).toBe(1536 + 2621440);
    // -1 and NaN each fall back to their own text, although the session itself is kept.
    const odd = TunnelStatus.fromEvent({ ...event, sessionId: 's2', uploadedBytes: -1, downloadedBytes: Number.NaN });
    expect(odd.totalBytes).toBe(1536 + 2621440);
    expect(new TunnelStatus('', '', '', 'lots', '?', 'CONNECTED').totalBytes).toBe(0);
  });
});

describe('TunnelHandle', () => {
  afterEach(resetPluginFakes);

  it('hears status events once initialised (first what the platform kept), and no longer once disposed', async () => {
    const tunnel = usePluginFake('V2rayTunnel', new FakeV2rayTunnel());
    const heard: string[] = [];
    const handle = new TunnelHandle((status) => heard.push(status.duration));
    // Sent before anything is subscribed, so it can only be heard through the replay at
    // initialisation.
    tunnel.emit({ duration: '00:00:01' });
    await handle.initialize();
    // The second call keeps the existing subscription; a second one would deliver "00:00:02"
    // twice.
    await handle.initialize();
    tunnel.emit({ duration: '00:00:02' });
    handle.dispose();
    tunnel.emit({ duration: '00:00:03' });
    // Each initialisation replays what the platform kept; a later event still comes once.
    expect(heard).toEqual(['00:00:01', '00:00:01', '00:00:02']);
  });

  it('counts an absent permission answer as refused', async () => {
    const tunnel = usePluginFake('V2rayTunnel', new FakeV2rayTunnel());
    // The cast forces an answer the type rules out, to reach the comparison with true in the
    // handle.
    tunnel.requestPermission = async () => undefined as unknown as boolean;
    expect(await new TunnelHandle(() => {}).requestPermission()).toBe(false);
  });
});
