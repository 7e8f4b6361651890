/*
 * Exercises the static helpers for proxy links, probe results and times, with fakes standing in
 * for the socket and launcher plugins. Each fake records what it was asked before it answers, so a
 * test can check both the returned value and whether the plugin was reached at all. Fakes are
 * registered inside each test that needs one and dropped after it. The pure text helpers are
 * covered by tables of inputs and expected outputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPluginFakes, usePluginFake } from '../../plugins/registry';
import type { TcpConnectOptions, TcpSocketPlugin } from '../../plugins/tcp_socket/definitions';
import type { UrlLauncherPlugin } from '../../plugins/url_launcher/definitions';
import { DataExtractor } from './data_extractor';

/**
 * The answer is a function, so a rejecting promise is created only when a connection is asked for
 * and never lies around unhandled. The options are stored first, which keeps failed attempts
 * visible too.
 */
class ScriptedTcpSocket implements TcpSocketPlugin {
  readonly attempts: TcpConnectOptions[] = [];
  constructor(private readonly answer: () => Promise<{ elapsedMs: number }>) {}
  connect(options: TcpConnectOptions) {
    this.attempts.push(options);
    return this.answer();
  }
}

/**
 * Answers true unless told otherwise. A false from launchUrl with the default answer therefore
 * comes from the check ahead of the launcher, not from the launcher itself.
 */
class RecordingLauncher implements UrlLauncherPlugin {
  readonly opened: string[] = [];
  constructor(private readonly answer: () => Promise<boolean> = async () => true) {}
  async canOpen() {
    return true;
  }
  open(url: string) {
    this.opened.push(url);
    return this.answer();
  }
}

// Plugin fakes and the console.log spy outlive a single test, so both are undone here, whatever
// the test's outcome.
afterEach(() => {
  resetPluginFakes();
  vi.restoreAllMocks();
});

describe('pingWithPort', () => {
  it('gives the whole milliseconds of an opened connection, with a one-second limit', async () => {
    // The fraction is cut off, not rounded: 35.9 becomes 35.
    const socket = usePluginFake('TcpSocket', new ScriptedTcpSocket(async () => ({ elapsedMs: 35.9 })));
    expect(await DataExtractor.pingWithPort('proxy.example', '443')).toBe(35);
    expect(socket.attempts).toEqual([{ host: 'proxy.example', port: 443, timeoutMs: 1000 }]);
  });

  it('gives -1 when the connection fails, never rejecting', async () => {
    usePluginFake('TcpSocket', new ScriptedTcpSocket(async () => Promise.reject(new Error('ECONNREFUSED'))));
    expect(await DataExtractor.pingWithPort('127.0.0.1', '9')).toBe(-1);
  });

  // "0" and "65536" pass the digits-only pattern and fail on the range 1 to 65535; the other texts
  // fail on the pattern. Number() alone would read " 80" as 80 and "1e3" as 1000.
  it.each(['abc', '', '0', '65536', '-1', '80.5', ' 80', '1e3'])(
    'gives -1 for port text %j without a connection attempt',
    async (port) => {
      const socket = usePluginFake('TcpSocket', new ScriptedTcpSocket(async () => ({ elapsedMs: 1 })));
      expect(await DataExtractor.pingWithPort('127.0.0.1', port)).toBe(-1);
      expect(socket.attempts).toEqual([]);
    },
  );
});

describe('extractFromLink', () => {
  // The secret holds both an escaped plus and a bare one: "%2B" comes out as "+", while the bare
  // "+" becomes a blank.
  const link = 'https://t.me/proxy?server=mt.example.org&port=8443&secret=ee%2Bab+cd';

  // Keys are looked up in a table, not in the query: "host" leads to the member "server", while
  // "server" itself is no key and gives empty text, although the link has such a member.
  it.each([
    ['host', 'mt.example.org'],
    ['port', '8443'],
    // form data: escapes decoded, "+" is a blank
    ['secret', 'ee+ab cd'],
    ['name', ''],
    ['server', ''],
  ])('key %s gives %j', (key, expected) => {
    expect(DataExtractor.extractFromLink(link, key)).toBe(expected);
  });

  it('reads the same members from a tg link', () => {
    expect(DataExtractor.extractFromLink('tg://proxy?port=443&server=1.2.3.4', 'host')).toBe('1.2.3.4');
  });

  // A known key whose member is absent throws, unlike an unknown key. The last two links have no
  // "?", so their query is empty.
  it.each([
    ['https://t.me/proxy?port=443&secret=ab', 'host'],
    ['https://t.me/proxy?server=a.example&secret=ab', 'port'],
    ['https://t.me/proxy', 'host'],
    ['', 'secret'],
  ])('fails for %j asked for %s, which it lacks', (missing, key) => {
    expect(() => DataExtractor.extractFromLink(missing, key)).toThrow();
  });
});

describe('pingColor', () => {
  // The values sit on both sides of each limit: 200 is still green and 201 orange, 400 still
  // orange and 401 red. Any negative number shares the grey of the unknown text.
  it.each([
    ['نامشخص', '#9E9E9E'],
    ['-1', '#9E9E9E'],
    ['0', '#4CAF50'],
    ['35', '#4CAF50'],
    ['200', '#4CAF50'],
    ['201', '#FF9800'],
    ['250', '#FF9800'],
    ['400', '#FF9800'],
    ['401', '#F44336'],
    ['450', '#F44336'],
  ])('%s is %s', (ping, colour) => {
    expect(DataExtractor.pingColor(ping)).toBe(colour);
  });

  it.each(['', 'fast', '12ms', '1.5'])('fails for %j', (ping) => {
    expect(() => DataExtractor.pingColor(ping)).toThrow();
  });
});

describe('formatDateTime', () => {
  const originalTz = process.env.TZ;
  beforeEach(() => {
    // A zone far from UTC makes local and UTC readings differ.
    process.env.TZ = 'Asia/Tehran';
  });
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // The offset is subtracted to reach UTC, which can cross midnight: 01:10 at +0330 is 21:40 the
  // day before, and 23:45 at -02 is 01:45 the day after. Without a zone the written hour comes
  // back unchanged.
  it.each([
    ['2025-03-21T09:05:00', '09:05'],
    ['2025-03-21 23:45', '23:45'],
    ['2025-03-21T23:45:59.999', '23:45'],
    // with a zone: shown in UTC
    ['2025-03-21T09:05:00Z', '09:05'],
    ['2025-03-21T09:05:00+03:30', '05:35'],
    ['2025-03-21T01:10:00+0330', '21:40'],
    ['2025-03-21T23:45:00-02', '01:45'],
  ])('%s gives %s', (text, expected) => {
    expect(DataExtractor.formatDateTime(text)).toBe(expected);
  });

  // Some of these have the right shape but impossible values: 30 February exceeds the month's 28
  // days, and hour 24 exceeds 23. The date alone and the time alone already fail the pattern.
  it.each(['', 'yesterday', '2025-03-21', '09:05', '2025-02-30T10:00', '2025-03-21T24:00', '21/03/2025 09:05'])(
    'fails for %j',
    (text) => {
      expect(() => DataExtractor.formatDateTime(text)).toThrow();
    },
  );
});

describe('transformTelegramLink', () => {
  it.each([
    ['https://t.me/proxy?server=a&port=1', 'tg://proxy?server=a&port=1'],
    ['http://t.me/proxy?server=a&port=1', 'tg://proxy?server=a&port=1'],
    ['https://telegram.me/proxy?server=a&port=1', 'tg://proxy?server=a&port=1'],
    ['http://telegram.me/proxy?server=a&port=1', 'tg://proxy?server=a&port=1'],
    ['tg://proxy?server=a&port=1', 'tg://proxy?server=a&port=1'],
    ['see https://t.me/a and https://telegram.me/b', 'see tg://a and tg://b'],
    // case-sensitive, and only the two domains with their trailing "/"
    ['HTTPS://T.ME/proxy', 'HTTPS://T.ME/proxy'],
    ['https://t.me.example/proxy', 'https://t.me.example/proxy'],
    ['https://example.org/proxy', 'https://example.org/proxy'],
  ])('%s becomes %s', (link, expected) => {
    expect(DataExtractor.transformTelegramLink(link)).toBe(expected);
  });
});

describe('launchUrl', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // The secret must reach the launcher intact, since the external application needs the whole
  // link; only the logged copy has it replaced by "***".
  it('hands the rewritten link to the launcher and logs it without the secret', async () => {
    const launcher = usePluginFake('UrlLauncher', new RecordingLauncher());
    expect(await DataExtractor.launchUrl('https://telegram.me/proxy?server=a.example&port=443&secret=ee99')).toBe(true);
    expect(launcher.opened).toEqual(['tg://proxy?server=a.example&port=443&secret=ee99']);
    const logged = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).toContain('tg://proxy?server=a.example&port=443');
    expect(logged).not.toContain('ee99');
  });

  it.each([
    ['a refusal', async () => false],
    ['an error', async () => Promise.reject(new Error('no activity'))],
  ])('gives false for %s', async (_name, answer) => {
    usePluginFake('UrlLauncher', new RecordingLauncher(answer));
    expect(await DataExtractor.launchUrl('tg://proxy?server=a&port=1')).toBe(false);
  });

  // The empty list matters as much as the false result: the address has to be turned down before
  // open is called.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi', 'proxy?server=a&port=1', ''])(
    'never offers %j to the launcher',
    async (link) => {
      const launcher = usePluginFake('UrlLauncher', new RecordingLauncher());
      expect(await DataExtractor.launchUrl(link)).toBe(false);
      expect(launcher.opened).toEqual([]);
    },
  );
});
