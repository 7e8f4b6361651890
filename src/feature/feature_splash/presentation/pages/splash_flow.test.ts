/*
 * Checks when the splash flow shows its sheet and opens the home screen, on a fake clock that
 * starts at 0. Each test scripts the VPN answers, runs vpnChecker, then advances time and compares
 * an event log stamped in milliseconds. Timers are created only once vpnChecker's probe has
 * settled, so it is awaited before the clock moves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GetStorageData } from '../../../../core/get_storage_data';
import { usePluginFake } from '../../../../plugins/registry';
import { SplashFlow } from './splash_flow';

function setUp(vpnAnswers: (boolean | Error)[]) {
  const events: string[] = [];
  let okay: (() => void) | undefined;
  const flow = new SplashFlow({
    isVpnActive: async () => {
      // Answers are used up in order until one is left, which then repeats: [true, true, false]
      // gives true, true, then false for every later probe.
      const answer = vpnAnswers.length > 1 ? vpnAnswers.shift()! : vpnAnswers[0];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    showBlockingSheet: (onOkay) => {
      events.push(`sheet@${Date.now()}`);
      okay = onOkay;
      return { close: () => events.push(`sheet closed@${Date.now()}`) };
    },
    openHome: () => events.push(`home@${Date.now()}`),
    schedule: (task, delayMs) => setTimeout(task, delayMs),
  });
  // Advancing by 0 ms lets the probe started by the press settle without moving the clock, so its
  // events keep the current time.
  return { flow, events, pressOkay: async () => { okay?.(); await vi.advanceTimersByTimeAsync(0); } };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  GetStorageData.resetForTests();
  // The store loads empty, so no tunnel status is known unless a test writes one.
  usePluginFake('KeyValueStore', { load: async () => ({}), write: async () => undefined });
  await GetStorageData.open();
});


describe('splash flow', () => {
  it.each([
    ['no VPN', [false]],
    ['a probe that fails', [new Error('no answer')]],
  ])('with %s opens the home screen after 3 seconds', async (_name, answers) => {
    const { flow, events } = setUp(answers);
    await flow.vpnChecker();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['home@3000']);
  });

  it('holds the user back while another VPN is up and lets go once it is off', async () => {
    const { flow, events, pressOkay } = setUp([true, true, false]);
    await flow.vpnChecker();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['sheet@1000']);
    await pressOkay();
    // The first press took the second true, so the sheet stays and nothing is logged.
    expect(events).toEqual(['sheet@1000']);
    await pressOkay();
    expect(events).toEqual(['sheet@1000', 'sheet closed@10000', 'home@10000']);
  });

  it('with our own tunnel last known up shows the sheet at 1 s and the home screen at 3 s', async () => {
    await GetStorageData.writeData('vpn_status', true);
    const { flow, events } = setUp([true]);
    await flow.vpnChecker();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['sheet@1000', 'home@3000']);
  });
});
