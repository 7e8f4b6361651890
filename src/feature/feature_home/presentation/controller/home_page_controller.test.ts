/*
 * Drives a home controller against a bench of recording fakes for the tunnel, TCP, worker, ads,
 * login and home back ends, and checks what it shows, stores and calls. A typical test seeds the
 * store, builds the bench, queues the answers the fakes will give, then calls the controller or
 * emits a tunnel status event. Answers must be queued before the call that uses them, and a
 * deferred promise holds one back when the moment in between is what counts. Much of the work runs
 * on after the call returns, so settle comes before the assertions. List, selection and delays are
 * checked together, because a change to the list has to carry through to the other two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataFailed, DataSuccess } from '../../../../core/resource/data_state';
import { StorageKey } from '../../../../core/storage_keys';
import { PageStatus } from '../../../../core/utils/page_status';
import { VPNStatus } from '../../../../core/utils/vpn_status';
import { framework } from '../../../../framework';
import { LoginData } from '../../../feature_login/data/model/login_data';
import { IpInfoModel } from '../../data/model/ip_info_model';
import { decodeServerList } from '../../../../core/utils/server_list';
import { quickTestTarget } from './quick_test_target';
import { HomeGroup } from './home_page_controller';
import { GetStorageData } from '../../../../core/get_storage_data';
import { deferred, homeBench, loginWithServers, restorePlugins, serverLink, settle, type HomeBench } from './home_test_fixture';

/**
 * Index i gives host s{i}.example and port 10000 + i, so servers[3] is s3.example on 10003. The
 * TCP answers set further down must use these same pairs or they match no dial.
 */
const servers = [0, 1, 2, 3, 4].map((i) => serverLink(`Server ${i}`, `s${i}.example`, 10000 + i));

/**
 * Brings a bench through a whole successful connect with the first server selected. onReady must
 * come first, since it loads the stored list and a click on an empty list only refreshes it.
 */
async function connectedBench(): Promise<HomeBench> {
  const bench = await homeBench({ [StorageKey.configs]: servers, [StorageKey.itemSelected]: servers[0] });
  await bench.controller.onReady();
  await bench.controller.onClickConnect();
  // The worker's delay test and the tunnel start go on after onClickConnect has returned, so a
  // shorter wait could hand back a bench that is still connecting.
  await settle(30);
  return bench;
}

// Registered as a hook rather than called in the tests, so it also runs after a test that failed
// halfway.
afterEach(restorePlugins);

describe('start-up', () => {
  it('with an empty store asks for ads and refreshes the list from the backend', async () => {
    const bench = await homeBench({ [StorageKey.userToken]: 'CODE-1' });
    // Queued before onReady, because the refresh that consumes it is started from there.
    bench.login.loginAnswers = [loginWithServers([servers[0], servers[1]])];
    await bench.controller.onReady();
    await settle();
    expect(bench.ads.calls).toEqual(['loadRewarded', 'loadBanner']);
    expect(bench.login.codes).toEqual(['CODE-1']);
    expect(bench.controller.configs).toEqual([servers[0], servers[1]]);
    // A new list gets one zero per entry, and 0 stands for "not tested". The two arrays are
    // matched by position, so their lengths have to agree.
    expect(bench.controller.delays).toEqual([0, 0]);
    // Nothing was selected in the store, so the first entry of the fetched list is taken and
    // written back as the selection.
    expect(bench.controller.selectedConfig).toBe(servers[0]);
    expect(bench.stored(StorageKey.configs)).toEqual([servers[0], servers[1]]);
    expect(bench.stored(StorageKey.itemSelected)).toBe(servers[0]);
    // the refresh also reports the unreported traffic
    expect(bench.home.reported).toEqual(['0.0']);
  });

  it.each([
    ['no code stored', {}],
    ['the empty code an ended account leaves', { [StorageKey.userToken]: '', [StorageKey.configs]: [] }],
  ])('without an account (%s) does not refresh', async (_name, seed) => {
    const bench = await homeBench(seed);
    await bench.controller.onReady();
    await settle();
    expect(bench.controller.configs).toEqual([]);
    expect(bench.controller.selectedConfig).toBe('');
    // The fake records the codes it is sent, so an empty array proves that no login request went
    // out at all, not merely that an answer was dropped.
    expect(bench.login.codes).toEqual([]);
  });

  it('a home screen opened over its own (a login) reloads the new account: its list from the store, its limits from a report', async () => {
    const bench = await homeBench({ [StorageKey.userToken]: 'FREE-1', [StorageKey.configs]: servers, [StorageKey.itemSelected]: servers[2] });
    await bench.controller.onReady();
    const paid = [servers[4], servers[3]];
    // These writes go past the controller, which still holds the five old servers in memory. Only
    // reloadStoredAccount can bring the two back together.
    await GetStorageData.writeData(StorageKey.userToken, 'PAID-1');
    await GetStorageData.writeData(StorageKey.configs, paid);
    // The limit arrives as text and is stored as a number: 10737418240 is 10 * 1024 ** 3, which
    // the read-out below shows as 10.00GB.
    bench.home.reportAnswers = [new DataSuccess({ message: 'updated', used: '0', max: '10737418240', day: '30', time: '2000000000' })];
    let accountRedraws = 0;
    // Listening starts after onReady, so redraws from start-up are not counted and a count above
    // zero must come from the reload.
    bench.controller.listen(() => accountRedraws++, HomeGroup.connection);
    bench.controller.reloadStoredAccount();
    await settle();
    expect(bench.controller.configs).toEqual(paid);
    expect(bench.controller.delays).toEqual([0, 0]);
    // The old selection servers[2] is not in the new list, so the carousel falls back to the first
    // page.
    expect(bench.controller.serverPager.page).toBe(0);
    expect(bench.stored(StorageKey.max)).toBe(10737418240);
    // The backend's figure is a real number: below 1 KB it reads with its ".0".
    expect(bench.controller.getUsageData()).toBe('0.0B From 10.00GB');
    // The account page listens there, so it redraws with the new limits.
    expect(accountRedraws).toBeGreaterThan(0);
  });

  // The columns are the stored selection, the expected page and the expected selection. servers[3]
  // sits at index 3 and so opens page 3, while the unknown link ends at page 0 with servers[0].
  it.each([
    ['a stored selection', servers[3], 3, servers[3]],
    // The carousel shows the first server, so the selection follows it: a connect never starts a server out of sight.
    ['a selection no longer in the list', 'vless://gone', 0, servers[0]],
  ])('moves the carousel to %s', async (_name, stored, page, selected) => {
    const bench = await homeBench({ [StorageKey.configs]: servers, [StorageKey.itemSelected]: stored });
    await bench.controller.onReady();
    expect(bench.controller.selectedConfig).toBe(selected);
    // The corrected selection is also written back. If it were only changed in memory, the store
    // would go on naming a server that is no longer listed.
    expect(bench.stored(StorageKey.itemSelected)).toBe(selected);
    expect(bench.controller.serverPager.page).toBe(page);
    expect(bench.controller.delays).toEqual([0, 0, 0, 0, 0]);
  });

  it('onInit initialises the tunnel, sends the start-up report and checks for an update', async () => {
    const bench = await homeBench();
    bench.home.configAnswers = [new DataSuccess('{"config":{"last_version":41}}')];
    bench.controller.onInit();
    await settle();
    expect(bench.tunnel.initializations).toBe(2);
    // The start-up report sends "0", while a refresh sends "0.0" for the same lack of traffic. The
    // comparison is literal, so a change in number formatting shows up here.
    expect(bench.home.reported).toEqual(['0']);
    expect(bench.stored(StorageKey.config)).toBe('{"config":{"last_version":41}}');
  });

  it('stops hearing status events once its route is gone', async () => {
    const bench = await homeBench();
    // Putting the controller into the container gives reset something to end. The status listener
    // itself is there without onInit, which is why the later event tests can emit right after
    // building the bench.
    framework.put(bench.controller);
    expect(bench.tunnel.listenerCount).toBe(1);
    framework.container.reset();
    expect(bench.tunnel.listenerCount).toBe(0);
  });
});

describe('the update check', () => {
  // The rows place the installed build at 41: version 42 offers an update, 41 and 40 do not. An
  // optional update leaves /home underneath so the user can go back, whereas a required one leaves
  // /update_screen as the only route.
  it.each([
    ['an optional update is pushed', '{"config":{"last_version":42,"update_url":"https://u.example/app"}}', ['/home', '/update_screen']],
    ['a required update replaces every screen', '{"config":{"last_version":42,"update_url":"https://u.example/app","required_update":true}}', ['/update_screen']],
    ['the same build offers nothing', '{"config":{"last_version":41,"update_url":"https://u.example/app"}}', ['/home']],
    ['an older build offers nothing', '{"config":{"last_version":40}}', ['/home']],
    ['no version offers nothing', '{"config":{}}', ['/home']],
    ['no configuration offers nothing', '{}', ['/home']],
  ])('%s', async (_name, document, routes) => {
    const bench = await homeBench();
    bench.home.configAnswers = [new DataSuccess(document)];
    await bench.controller.configGetter();
    expect(framework.navigator.stack.map((route) => route.name)).toEqual(routes);
    if (routes.includes('/update_screen')) expect(framework.navigator.current?.arguments).toBe('https://u.example/app');
    // The document is stored as the raw text received, also when it offers no update or holds no
    // configuration.
    expect(bench.stored(StorageKey.config)).toBe(document);
  });

  it('does not push the update screen over itself', async () => {
    const bench = await homeBench();
    framework.push('/update_screen', 'https://u.example/app');
    bench.home.configAnswers = [new DataSuccess('{"config":{"last_version":42,"update_url":"https://u.example/app"}}')];
    await bench.controller.configGetter();
    // The stack is /home plus the screen pushed above. Without the check for the current route a
    // repeated configuration fetch would make it three.
    expect(framework.navigator.stack).toHaveLength(2);
  });

  it('keeps the stored document when the fetch fails', async () => {
    const bench = await homeBench({ [StorageKey.config]: '{"config":{}}' });
    bench.home.configAnswers = [new DataFailed('Not Found')];
    await bench.controller.configGetter();
    // A failed fetch must not write anything, or the last configuration that did arrive would be
    // lost.
    expect(bench.stored(StorageKey.config)).toBe('{"config":{}}');
  });
});

describe('server refresh', () => {
  // Dropping servers 0, 3 and 4 shifts the positions: servers[2] moves from index 2 to index 1,
  // which is the page expected in the first row below. servers[4] is gone, so the second row falls
  // back to servers[1] on page 0.
  const refreshed = [servers[1], servers[2]];

  it.each([
    ['the selection stays when it is still listed', servers[2], servers[2], 1],
    ['the first entry is taken when the selection is gone', servers[4], servers[1], 0],
  ])('%s', async (_name, before, after, page) => {
    const bench = await homeBench({ [StorageKey.userToken]: 'CODE-1', [StorageKey.configs]: servers, [StorageKey.itemSelected]: before });
    await bench.controller.onReady();
    // A measured value is planted so that its removal can be seen. After the refresh index 0
    // belongs to another server, and keeping 120 there would credit it with a delay it never had.
    bench.controller.delays[0] = 120;
    bench.login.loginAnswers = [loginWithServers(refreshed)];
    await bench.controller.refreshServer();
    expect(bench.controller.configs).toEqual(refreshed);
    expect(bench.controller.selectedConfig).toBe(after);
    expect(bench.stored(StorageKey.itemSelected)).toBe(after);
    expect(bench.controller.serverPager.page).toBe(page);
    expect(bench.controller.delays).toEqual([0, 0]);
    expect(bench.controller.listStatus).toBe(PageStatus.success);
  });

  it('keeps a trailing empty entry and a "\\r" at the end of a line', () => {
    // Only the line feed separates entries: "a\r\nb\n" splits into "a\r", "b" and the empty text
    // after the last feed. Empty input likewise gives one empty entry, not an empty list.
    expect(decodeServerList(btoa('a\r\nb\n'))).toEqual(['a\r', 'b', '']);
    expect(decodeServerList('')).toEqual(['']);
  });

  // The first four answers reach the controller as DataSuccess, so success of the request alone
  // must not be taken for a usable list. "*" is outside the Base64 alphabet; the bytes ff fe
  // decode from Base64 but are not valid UTF-8. A DataFailed text is shown as it came, while
  // "expired_token" is turned into a sentence.
  it.each([
    ['a refusal', new DataSuccess(new LoginData({ status: 'error', message: 'expired_token' })), 'Your subscription code has expired'],
    ['a refusal without message', new DataSuccess(new LoginData({ status: 'error' })), ''],
    ['a list that is not Base64', new DataSuccess(new LoginData({ status: 'success', data: 'not*base64' })), 'The server list could not be read'],
    ['a list that is not UTF-8', new DataSuccess(new LoginData({ status: 'success', data: btoa('\xff\xfe') })), 'The server list could not be read'],
    ['no answer', new DataFailed('error in enternet'), 'error in enternet'],
  ])('%s keeps the old list and selection and shows an error', async (_name, answer, message) => {
    const bench = await homeBench({ [StorageKey.userToken]: 'CODE-1', [StorageKey.configs]: servers, [StorageKey.itemSelected]: servers[3] });
    await bench.controller.onReady();
    bench.login.loginAnswers = [answer];
    await bench.controller.refreshServer();
    expect(bench.controller.configs).toEqual(servers);
    expect(bench.controller.selectedConfig).toBe(servers[3]);
    // Decoding has to succeed before the store or the memory is touched; otherwise a bad answer
    // would leave the user without servers.
    expect(bench.stored(StorageKey.configs)).toEqual(servers);
    expect(bench.stored(StorageKey.itemSelected)).toBe(servers[3]);
    expect(bench.controller.delays).toEqual([0, 0, 0, 0, 0]);
    expect(framework.snackbars.current).toMatchObject({ title: 'Error', message });
  });

  it('shows the list as loading while the login is in flight', async () => {
    const bench = await homeBench({ [StorageKey.userToken]: 'CODE-1' });
    const held = deferred<DataSuccess<LoginData>>();
    bench.login.loginAnswers = [() => held.promise];
    // Not awaited, so the next line looks at the state right after the call. It passes only if the
    // loading status is set before the first wait inside refreshServer.
    const refresh = bench.controller.refreshServer();
    expect(bench.controller.listStatus).toBe(PageStatus.loading);
    held.resolve(loginWithServers(refreshed));
    await refresh;
    expect(bench.controller.listStatus).toBe(PageStatus.success);
  });
});

/**
 * Builds a vmess link whose body is Base64 of a JSON object. The spread comes last, so passed
 * fields override the defaults, and host and port are absent unless given as add and port.
 */
const vmessBlock = (fields: Record<string, string>) => `vmess://${btoa(JSON.stringify({ v: '2', ps: 'VMess', id: 'b831381d-6324-4d53-ad4f-8cda48b30811', aid: '0', net: 'tcp', ...fields }))}`;

describe('the quick delay test', () => {
  it.each([
    ['a VMess link, whose host and port live in its Base64 block', vmessBlock({ add: 'VM.Example.net', port: '10086' }), 'vm.example.net', 10086],
    ['a WebSocket link: its "host" parameter is the HTTP host, not the server', 'vless://id@198.51.100.7:8443?type=ws&host=CDN.Example.org#x', '198.51.100.7', 8443],
    ['a plain link host, lower-cased', 'vless://id@Edge.Example.net:2053?type=ws#x', 'edge.example.net', 2053],
    ['an IPv6 host without brackets', 'trojan://pw@[2001:db8::1]:443#x', '2001:db8::1', 443],
    ['a Shadowsocks link', `ss://${btoa('aes-256-gcm:secret')}@ss.example:8388#x`, 'ss.example', 8388],
  ])('%s', async (_name, link, host, port) => {
    const bench = await homeBench({ [StorageKey.configs]: [link] });
    await bench.controller.onReady();
    bench.tcp.answer(host, port, 42);
    expect(await bench.controller.getRealDelay(0)).toBe(42);
    // Comparing the whole array also proves that there was one dial only, with a limit of 1000 ms.
    expect(bench.tcp.connects).toEqual([{ host, port, timeoutMs: 1000 }]);
    expect(bench.controller.delays).toEqual([42]);
  });

  it.each([
    ['a VMess block without a port', 'vmess://eyJhZGQiOiJzLmV4YW1wbGUifQ=='],
    ['an empty entry', ''],
    ['text that is no URI', 'not a link'],
  ])('%s fails without dialling', async (_name, link) => {
    const bench = await homeBench({ [StorageKey.configs]: [link] });
    await bench.controller.onReady();
    // A failed test is reported as -1 and not thrown, so callers can store the result like a
    // delay.
    expect(await bench.controller.getRealDelay(0)).toBe(-1);
    expect(bench.tcp.connects).toEqual([]);
  });

  // Covers the fallback that reads the address from the link text itself. Here, unlike after a
  // successful parse, the "host" parameter wins over the URI host: Named.Example is chosen over
  // 198.51.100.7. The port stays text, and a missing one becomes "0".
  it.each([
    ['its "host" parameter', 'vless://id@198.51.100.7:8443?host=Named.Example#x', { host: 'named.example', port: '8443' }],
    ['its URI host', 'vless://id@Plain.Example:2053#x', { host: 'plain.example', port: '2053' }],
    ['port "0" without a port', 'vless://id@plain.example#x', { host: 'plain.example', port: '0' }],
  ])('a link the parser gives nothing for is dialled at %s', (_name, link, target) => {
    const refuse = () => {
      throw new Error('rejected');
    };
    expect(quickTestTarget(link, refuse)).toEqual(target);
    // This parser succeeds, but its proxy outbound names no server. That has to lead to the same
    // fallback as a parser that throws.
    const noServer = () => ({ remark: 'x', fullConfiguration: JSON.stringify({ outbounds: [{ tag: 'proxy', settings: {} }] }) });
    expect(quickTestTarget(link, noServer)).toEqual(target);
  });

  it('marks the test as running, and drops a result whose position a refresh removed', async () => {
    const bench = await homeBench({ [StorageKey.userToken]: 'CODE-1', [StorageKey.configs]: servers });
    await bench.controller.onReady();
    const answer = deferred<number>();
    bench.tcp.answer('s4.example', 10004, () => answer.promise);
    const test = bench.controller.getRealDelay(4);
    // -2 marks a running test and is set before getRealDelay first waits, so a view can show it at
    // once.
    expect(bench.controller.delays[4]).toBe(-2);
    // The list shrinks from five entries to one while the probe of position 4 is still open.
    // Writing its 30 back would stretch delays to five positions with holes in it; the caller
    // still gets the 30.
    bench.login.loginAnswers = [loginWithServers([servers[0]])];
    await bench.controller.refreshServer();
    answer.resolve(30);
    expect(await test).toBe(30);
    expect(bench.controller.delays).toEqual([0]);
  });

  it('changeItem selects, stores and tests the server', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers });
    await bench.controller.onReady();
    // A reading of 0 ms would look the same as an untested entry, so it has to be raised to 1
    // before it is stored.
    bench.tcp.answer('s2.example', 10002, 0);
    bench.controller.changeItem(2);
    await settle();
    expect(bench.controller.selectedConfig).toBe(servers[2]);
    expect(bench.stored(StorageKey.itemSelected)).toBe(servers[2]);
    expect(bench.controller.serverPager.page).toBe(2);
    // an answer within the first millisecond is still an answer, never "not tested"
    expect(bench.controller.delays[2]).toBe(1);
  });
});

describe('connect flow', () => {
  it('reaches connected through a live server', async () => {
    const bench = await connectedBench();
    // One attempt asks for permission twice. Later tests use this to count attempts: four requests
    // mean that a second one was made.
    expect(bench.tunnel.permissionRequests).toBe(2);
    expect(bench.tunnel.starts).toEqual([{ remark: 'Server 0', config: expect.stringContaining('s0.example'), bypassedApps: [] }]);
    expect(bench.tunnel.delayRequests[0].url).toBe('https://www.gstatic.com/generate_204');
    // The first item of the worker message is skipped here; the link to test and the token follow
    // it.
    expect(bench.worker.lastSpawn?.message.slice(1)).toEqual([servers[0], 'fake-worker-token']);
    expect(bench.worker.tokensUsed).toEqual(['fake-worker-token']);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connected);
    expect(bench.controller.statusText).toBe('Connected');
    expect(bench.stored(StorageKey.vpnStatus)).toBe(true);
    // Start-up has already made ad calls, so only the last two are compared. The banner is
    // disposed of before the rewarded ad is shown.
    expect(bench.ads.calls.slice(-2)).toEqual(['disposeBanner', 'showRewarded']);
    expect(bench.home.reported).toEqual(['0.0']);
  });

  it('gives the tunnel the blocked apps', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers, [StorageKey.blockedApps]: ['org.telegram.messenger'] });
    await bench.controller.onReady();
    await bench.controller.onClickConnect();
    await settle(30);
    expect(bench.tunnel.starts[0].bypassedApps).toEqual(['org.telegram.messenger']);
  });

  it('shows "Connecting" while the background test runs', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers });
    // With automatic running off the worker never answers by itself, which freezes the attempt at
    // the background test. It must be set before connect spawns the worker.
    bench.worker.autoRun = false;
    await bench.controller.onReady();
    await bench.controller.connect();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connecting);
    expect(bench.controller.statusText).toBe('Connecting');
    expect(bench.controller.pingPort).toBeDefined();
  });

  it('acts on the "delay" message alone', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers });
    bench.worker.autoRun = false;
    await bench.controller.onReady();
    await bench.controller.connect();
    const send = bench.worker.lastSpawn!.sendPort!;
    // Neither message may end the wait. A "ping" of -1 read as a delay would count the server as
    // dead and start the search for another, and null has no ping_type to read.
    send.send({ ping_type: 'ping', value: -1 });
    send.send(null);
    await settle();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connecting);
    send.send({ ping_type: 'delay', value: 80 });
    await settle();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connected);
  });

  // Answers are used up in order, so the second row grants the first request and refuses the
  // second.
  it.each([
    ['the first request', [false]],
    ['the second request', [true, false]],
  ])('a permission refused at %s ends in unknown', async (_name, answers) => {
    const bench = await homeBench({ [StorageKey.configs]: servers });
    await bench.controller.onReady();
    bench.tunnel.permissionAnswers = answers;
    await bench.controller.connect();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.unknown);
    expect(bench.controller.statusText).toBe('Permission Denied');
    expect(framework.snackbars.current).toMatchObject({ message: 'Permission Denied', durationMs: 4000, swipeDismissible: true });
    // The worker and the usage report both come after the permission, so a refusal leaves neither
    // behind.
    expect(bench.worker.spawns).toEqual([]);
    expect(bench.home.reported).toEqual([]);
  });

  it.each([
    ['an empty entry', ''],
    ['an unsupported scheme', 'http://proxy.example:8080'],
  ])('a rejected link (%s) ends the attempt with nothing changed', async (_name, link) => {
    // A usable server stands second on purpose. No worker is spawned for it, which shows that a
    // rejected link ends the attempt, while a dead server would start the search.
    const bench = await homeBench({ [StorageKey.configs]: [link, servers[1]], [StorageKey.itemSelected]: link });
    await bench.controller.onReady();
    await bench.controller.connect();
    expect(bench.tunnel.permissionRequests).toBe(2);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.worker.spawns).toEqual([]);
    expect(bench.home.reported).toEqual([]);
  });

  it('with an empty list only refreshes it', async () => {
    const bench = await homeBench({ [StorageKey.userToken]: 'CODE-1' });
    bench.login.loginAnswers = [loginWithServers([servers[0]])];
    // onReady is left out and the list is empty, so the click spends itself on the refresh.
    // Although a server arrives, no permission is asked for; connecting takes another click.
    await bench.controller.onClickConnect();
    await settle();
    expect(bench.tunnel.permissionRequests).toBe(0);
    expect(bench.controller.configs).toEqual([servers[0]]);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
  });

  it('a dead server at position 2 of 5 is replaced by the next that accepts TCP', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers, [StorageKey.itemSelected]: servers[2] });
    await bench.controller.onReady();
    // The worker reports -1 for s2, so the search probes later positions over TCP: s3 refuses and
    // gets -1, s4 answers in 35 and is selected. Position 2 stays 0, because the worker's verdict
    // is not written to delays.
    bench.tunnel.delays.set('s2.example', -1);
    bench.tcp.answer('s3.example', 10003, 'refused').answer('s4.example', 10004, 35);
    await bench.controller.onClickConnect();
    await settle(40);
    expect(bench.controller.delays).toEqual([0, 0, 0, -1, 35]);
    // The filter keeps only the test servers' hosts, so any other dial the bench records does not
    // disturb the comparison.
    expect(bench.tcp.connects.map((c) => c.host).filter((h) => h.startsWith('s'))).toEqual(['s3.example', 's4.example']);
    expect(bench.controller.serverPager.page).toBe(4);
    expect(bench.controller.selectedConfig).toBe(servers[4]);
    expect(bench.stored(StorageKey.itemSelected)).toBe(servers[4]);
    // a new attempt: two more permission requests, another report, another worker
    expect(bench.tunnel.permissionRequests).toBe(4);
    expect(bench.home.reported).toEqual(['0.0', '0.0']);
    expect(bench.worker.spawns.map((s) => s.message[1])).toEqual([servers[2], servers[4]]);
    // Server 2 never appears, because the tunnel is started only after the delay test has passed.
    expect(bench.tunnel.starts.map((s) => s.remark)).toEqual(['Server 4']);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connected);
  });

  // The search looks only at later positions and does not wrap round. From servers[4] nothing is
  // left to probe, so the delays stay 0; from servers[2] positions 3 and 4 are tried and both get
  // -1.
  it.each([
    ['the dead server is the last', servers[4], [0, 0, 0, 0, 0]],
    ['no later server accepts TCP', servers[2], [0, 0, 0, -1, -1]],
  ])('when %s the attempt ends as a cancel does', async (_name, selected, delays) => {
    const bench = await homeBench({ [StorageKey.configs]: servers, [StorageKey.itemSelected]: selected });
    await bench.controller.onReady();
    bench.tunnel.delayDefault = -1;
    // Emptying the array in place drops the calls made at start-up, so the later comparison sees
    // only those of the ending attempt.
    bench.ads.calls.length = 0;
    await bench.controller.onClickConnect();
    await settle(40);
    expect(bench.controller.delays).toEqual(delays);
    expect(bench.tunnel.stops).toBe(1);
    expect(bench.tunnel.starts).toEqual([]);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.statusText).toBe('Disconnected');
    expect(bench.controller.ipInfo.toJson()).toEqual(IpInfoModel.placeholder().toJson());
    expect(bench.ads.calls).toEqual(['loadBanner', 'loadRewarded']);
    // The probed servers do not take over the selection unless one answers, so the user's choice
    // survives a search without result.
    expect(bench.controller.selectedConfig).toBe(selected);
    expect(framework.snackbars.current).toMatchObject({ title: 'Error', message: 'No working server was found' });
  });

  it('a cancel while connecting stops the tunnel and ignores a late "delay" answer', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers });
    bench.worker.autoRun = false;
    await bench.controller.onReady();
    await bench.controller.onClickConnect();
    await settle();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connecting);
    bench.ads.calls.length = 0;

    // The same button cancels while the status is connecting, so the second click stops the tunnel
    // instead of starting another attempt.
    await bench.controller.onClickConnect();
    expect(bench.tunnel.stops).toBe(1);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.statusText).toBe('Disconnected');
    expect(bench.ads.calls).toEqual(['loadBanner', 'loadRewarded']);

    // The old port still delivers after the cancel. Without a check that the attempt is still
    // current, the value 50 would count as success and start the tunnel.
    bench.worker.lastSpawn!.sendPort!.send({ ping_type: 'delay', value: 50 });
    await settle();
    expect(bench.tunnel.starts).toEqual([]);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
  });

  it('a cancel while the tunnel is coming up takes it down again instead of showing "Connected"', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers });
    const starting = deferred<void>();
    // The start is held open so that the cancel falls between the request to the tunnel and its
    // completion.
    bench.tunnel.startAnswer = () => starting.promise;
    await bench.controller.onReady();
    await bench.controller.onClickConnect();
    await settle(30);
    expect(bench.tunnel.starts).toHaveLength(1);

    await bench.controller.onClickConnect();
    starting.resolve();
    await settle(30);
    // One stop comes from the cancel and one after the start has completed. With the first alone,
    // a tunnel that came up late would keep running behind a page that says "Disconnected".
    expect(bench.tunnel.stops).toBe(2);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.statusText).toBe('Disconnected');
    expect(bench.ads.calls).not.toContain('showRewarded');
  });

  it('a cancel during the search for a live server does not start another attempt', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers, [StorageKey.itemSelected]: servers[0] });
    await bench.controller.onReady();
    bench.tunnel.delays.set('s0.example', -1);
    const tcp = deferred<number>();
    // Holding the probe of s1 keeps the search open, and its later answer of 20 would normally
    // make s1 the next server to connect to.
    bench.tcp.answer('s1.example', 10001, () => tcp.promise);
    await bench.controller.onClickConnect();
    await settle(30);
    expect(bench.controller.statusText).toBe('Finding Best Server');

    await bench.controller.onClickConnect();
    tcp.resolve(20);
    await settle(30);
    // Two requests and one spawn are the figures of a single attempt, so the late answer did not
    // begin a second one.
    expect(bench.tunnel.permissionRequests).toBe(2);
    expect(bench.worker.spawns).toHaveLength(1);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
  });

  it('a tunnel that fails to start ends disconnected without an ad', async () => {
    const bench = await homeBench({ [StorageKey.configs]: servers });
    bench.tunnel.startAnswer = new Error('core exited');
    await bench.controller.onReady();
    await bench.controller.onClickConnect();
    await settle(30);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.statusText).toBe('Disconnected');
    // A failed start writes false, unlike the ordinary disconnect tested next, which leaves the
    // stored value as it was.
    expect(bench.stored(StorageKey.vpnStatus)).toBe(false);
    expect(bench.ads.calls).not.toContain('showRewarded');
    expect(framework.snackbars.current).toMatchObject({ title: 'Error', message: 'The VPN could not be started' });
  });

  it('a disconnect stops the tunnel, resets the IP and reloads the ads', async () => {
    const bench = await connectedBench();
    // The address is set by hand because no traffic event has fetched one here; without it the
    // reset to "..." could not be told from the initial placeholder.
    bench.controller.ipInfo = new IpInfoModel({ ip: '203.0.113.9', country: 'IR' });
    bench.ads.calls.length = 0;
    await bench.controller.onClickConnect();
    expect(bench.tunnel.stops).toBe(1);
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.statusText).toBe('Disconnected');
    expect(bench.controller.ipInfo.ip).toBe('...');
    expect(bench.ads.calls).toEqual(['loadBanner', 'loadRewarded']);
    // an ordinary disconnect leaves "vpn_status" alone
    expect(bench.stored(StorageKey.vpnStatus)).toBe(true);
  });
});

describe('status events', () => {
  it('a "CONNECTED" event without traffic shows "Connected" and fetches no IP', async () => {
    const bench = await homeBench();
    // No connect was called: the event alone moves the controller to connected. A download of "0.0
    // B" means that nothing has passed through yet, so the IP lookup waits.
    bench.tunnel.emit({ state: 'CONNECTED', download: '0.0 B', duration: '00:00:05' });
    await settle();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connected);
    expect(bench.controller.statusText).toBe('Connected');
    expect(bench.controller.currentStatus.duration).toBe('00:00:05');
    expect(bench.stored(StorageKey.vpnStatus)).toBe(true);
    expect(bench.home.ipRequests).toBe(0);
  });

  it('with traffic shows region and flag once, then no longer overwrites the text', async () => {
    const bench = await homeBench();
    bench.home.ipAnswers = [new DataSuccess(new IpInfoModel({ ip: '203.0.113.9', region: 'Tehran', country: 'IR' }))];
    bench.tunnel.emit({ state: 'CONNECTED', download: '1.0 KB' });
    await settle();
    // The text is the region, a blank and the flag made from the two country letters. The next
    // event must neither fetch again nor put "Connected" back over it.
    expect(bench.controller.statusText).toBe('Tehran 🇮🇷');
    expect(bench.controller.ipInfo.ip).toBe('203.0.113.9');
    bench.tunnel.emit({ state: 'CONNECTED', download: '2.0 KB' });
    await settle();
    expect(bench.controller.statusText).toBe('Tehran 🇮🇷');
    expect(bench.home.ipRequests).toBe(1);
  });

  it('retries the IP fetch on every event with traffic until one succeeds', async () => {
    const bench = await homeBench();
    // Answers are used in order, a failure and then a success. A failed fetch must not count as
    // loaded, or the second event would not try again.
    bench.home.ipAnswers = [new DataFailed('error on internet'), new DataSuccess(new IpInfoModel({ country: 'IR' }))];
    bench.tunnel.emit({ state: 'CONNECTED', download: '1.0 KB' });
    await settle();
    expect(bench.controller.statusText).toBe('Connected');
    bench.tunnel.emit({ state: 'CONNECTED', download: '2.0 KB' });
    await settle();
    expect(bench.home.ipRequests).toBe(2);
    // no region: a blank, then the flag
    expect(bench.controller.statusText).toBe(' 🇮🇷');
  });

  it('keeps the text when the country code is too short, but keeps the record', async () => {
    const bench = await homeBench();
    // A flag needs two letters and "I" has one, so no text can be built. The record is kept all
    // the same, since its IP is valid without a flag.
    bench.home.ipAnswers = [new DataSuccess(new IpInfoModel({ ip: '203.0.113.9', region: 'X', country: 'I' }))];
    bench.tunnel.emit({ state: 'CONNECTED', download: '1.0 KB' });
    await settle();
    expect(bench.controller.statusText).toBe('Connected');
    expect(bench.controller.ipInfo.ip).toBe('203.0.113.9');
  });

  it('the end of a tunnel allows a new IP fetch for the next one', async () => {
    const bench = await homeBench();
    bench.home.ipAnswers = [new DataSuccess(new IpInfoModel({ region: 'A', country: 'IR' }))];
    bench.tunnel.emit({ state: 'CONNECTED', download: '1.0 KB' });
    await settle();
    bench.tunnel.emit({ state: 'DISCONNECTED', download: '1.0 KB' });
    await settle();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.ipInfoLoaded).toBe(false);
    // A new session id is needed, because a "CONNECTED" from a session that has already ended is
    // ignored. The second request shows that the end cleared ipInfoLoaded.
    bench.tunnel.emit({ state: 'CONNECTED', download: '1.0 KB', sessionId: 'session-2' });
    await settle();
    expect(bench.home.ipRequests).toBe(2);
  });

  it('an end this page did not ask for (another window, the host stopped) shows "Disconnected", not the region', async () => {
    const bench = await homeBench();
    bench.home.ipAnswers = [new DataSuccess(new IpInfoModel({ ip: '203.0.113.9', region: 'North Holland', country: 'NL' }))];
    bench.tunnel.emit({ state: 'CONNECTED', download: '1.0 KB', duration: '00:00:09' });
    await settle();
    expect(bench.controller.statusText).toBe('North Holland 🇳🇱');
    // No click came before this event, so the status text and the IP placeholder have to be reset
    // by the event handler itself and not just by the disconnect action.
    bench.tunnel.emit({ state: 'DISCONNECTED', download: '1.0 KB', duration: '00:00:10' });
    await settle();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.statusText).toBe('Disconnected');
    expect(bench.controller.currentStatus.duration).toBe('00:00:10');
    expect(bench.controller.ipInfo.ip).toBe('...');
  });

  it.each([
    ['the end of an older session handed over', { state: 'DISCONNECTED', sessionId: 'old', download: '5.0 MB' }],
    ['a late "CONNECTED" of a session that has ended', { state: 'CONNECTED', sessionId: 'session-0', download: '1.0 KB' }],
  ])('%s leaves the tab on the running tunnel', async (_case, record) => {
    const bench = await homeBench();
    // Three events set the scene: session-0 starts and ends, then "now" takes over. The row's
    // record names either an id not seen before or the ended one, and neither may replace the
    // state of "now".
    bench.tunnel.emit({ state: 'CONNECTED', sessionId: 'session-0', download: '1.0 KB' });
    bench.tunnel.emit({ state: 'DISCONNECTED', sessionId: 'session-0', download: '1.0 KB' });
    bench.tunnel.emit({ state: 'CONNECTED', sessionId: 'now', download: '2.0 KB', duration: '00:00:03' });
    await settle();
    bench.tunnel.emit(record);
    await settle();
    expect(bench.controller.vpnStatus).toBe(VPNStatus.connected);
    expect(bench.controller.currentStatus).toMatchObject({ duration: '00:00:03', download: '2.0 KB' });
  });

  it('another state word is stored and shown, and changes nothing else', async () => {
    const bench = await homeBench();
    bench.tunnel.emit({ state: 'CONNECTING', download: '3.0 KB' });
    await settle();
    expect(bench.controller.currentStatus.state).toBe('CONNECTING');
    // Only "CONNECTED" and "DISCONNECTED" move vpnStatus in these tests; the word "CONNECTING"
    // from the tunnel does not make the controller connecting.
    expect(bench.controller.vpnStatus).toBe(VPNStatus.disconnected);
    expect(bench.controller.lastStatus.download).toBe('3.0 KB');
  });
});

describe('usage read-outs', () => {
  // Units step by 1024 and the share is usage divided by the limit: 1.5 GB of 10 GB gives 0.15. It
  // is not capped, so 2048 of 1024 gives 2, and a limit of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [{}, '0B From 0B', 0],
    [{ [StorageKey.usage]: 1.5 * 1024 ** 3, [StorageKey.max]: 10 * 1024 ** 3 }, '1.50GB From 10.00GB', 0.15],
    [{ [StorageKey.usage]: 2048, [StorageKey.max]: 1024 }, '2.00KB From 1.00KB', 2],
    // Stored figures are real numbers below 1 KB too; only an expired account's zeros are integers.
    [{ [StorageKey.usage]: 5, [StorageKey.max]: 0 }, '5.0B From 0.0B', 0],
    [{ [StorageKey.usage]: 0, [StorageKey.max]: 1024 ** 3 }, '0.0B From 1.00GB', 0],
    [{ [StorageKey.usage]: 0, [StorageKey.max]: 0, [StorageKey.userToken]: '' }, '0B From 0B', 0],
  ])('%j reads %j with share %d', async (seed, text, share) => {
    const bench = await homeBench(seed);
    expect(bench.controller.getUsageData()).toBe(text);
    // The share is a floating-point quotient, so it is compared by closeness. Infinity or NaN
    // would still fail against the expected 0.
    expect(bench.controller.usageToProgressBar()).toBeCloseTo(share);
  });
});
