/*
 * Feeds the network meter chosen ping results and checks its text, bar colours, probe timing and
 * reaction to failures. A negative ping stands for a failed probe. The helper mounts the meter,
 * replaces the account reload with a spy and lets the first answer through; tests then move the
 * clock in steps of the 5000 ms interval to bring on further probes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBetUserStore } from '../betting/betUserStore';
import NetworkSignal from './NetworkSignal.vue';
import { BAR_ALARM, BAR_LIT, BAR_UNLIT } from './signalLevel';
import { installFrameBridge, type FrameBridge } from './testing/frameBridge';
import { useFrameTestEnvironment } from './testing/frameTest';
import { mountScreen } from './testing/mountScreen';

let bridge: FrameBridge;

/** Mounts the meter with the probe answering `pings` in turn (the last one from then on). */
async function mountSignal(...pings: number[]) {
  // The index stops at the last entry: with -1, 30, -1 the third probe and any later one get -1.
  let next = 0;
  bridge.networkAPI.getPing.mockImplementation(async () => pings[Math.min(next++, pings.length - 1)]);
  const wrapper = mountScreen(NetworkSignal);
  // The spy is set without awaiting anything after the mount, so it is in place before the first
  // answer can be handled. A first ping of -1 would otherwise call the real reload.
  const reload = vi.spyOn(useBetUserStore(), 'getAllBetUser').mockResolvedValue([]);
  await vi.advanceTimersByTimeAsync(0);
  return { wrapper, reload };
}

function barColoursShown(wrapper: Awaited<ReturnType<typeof mountSignal>>['wrapper']): string[] {
  return wrapper.findAll('.signal-bar').map((bar) => (bar.element as HTMLElement).style.backgroundColor);
}

describe('network signal', () => {
  useFrameTestEnvironment();
  beforeEach(() => {
    bridge = installFrameBridge();
  });

  it('shows no signal and five red bars before the first answer', () => {
    // Mounts directly instead of through the helper, whose answers would end the state before the
    // first result.
    bridge.networkAPI.getPing.mockReturnValue(new Promise(() => {}));
    const wrapper = mountScreen(NetworkSignal);
    expect(wrapper.find('.signal-text').text()).toBe('無訊號');
    expect(barColoursShown(wrapper)).toEqual(Array(5).fill(BAR_ALARM));
  });

  // The rows sit on both sides of the limits: 50 lights all five bars and 51 only four, while 300
  // still lights two and 301 turns all of them to the alarm colour.
  it.each([
    [50, '50 ms', [BAR_LIT, BAR_LIT, BAR_LIT, BAR_LIT, BAR_LIT]],
    [51, '51 ms', [BAR_LIT, BAR_LIT, BAR_LIT, BAR_LIT, BAR_UNLIT]],
    [300, '300 ms', [BAR_LIT, BAR_LIT, BAR_UNLIT, BAR_UNLIT, BAR_UNLIT]],
    [301, '301 ms', Array(5).fill(BAR_ALARM)],
    // 0 ms is the best level, but only a ping above 0 is written out.
    [0, '無訊號', Array(5).fill(BAR_LIT)],
  ])('a ping of %i ms shows %j', async (ping, text, colours) => {
    const { wrapper } = await mountSignal(ping);
    expect(wrapper.find('.signal-text').text()).toBe(text);
    // Both sides are brought to the page's own notation without spaces, since a style may report a
    // hex colour in another form.
    expect(barColoursShown(wrapper).map((c) => c.replace(/\s/g, ''))).toEqual(colours.map(cssColour));
  });

  it('probes at once and every 5000 ms until it is removed', async () => {
    const { wrapper } = await mountSignal(20);
    expect(bridge.networkAPI.getPing).toHaveBeenCalledTimes(1);
    // The first probe ran at the mount, so at 4999 ms the count is still one and the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(4999);
    expect(bridge.networkAPI.getPing).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.networkAPI.getPing).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bridge.networkAPI.getPing).toHaveBeenCalledTimes(2);
  });

  // The last number counts changes into failure, not failures: -1, -1, -1 enters it once, while
  // -1, 30, -1 enters it twice because the success in between resets it.
  it.each([
    ['three failures in a row', [-1, -1, -1], 1],
    ['a failure, a success and a failure', [-1, 30, -1], 2],
  ])('tells the user and reloads the accounts on each change to a failure: %s', async (_case, pings, reloads) => {
    const { reload } = await mountSignal(...pings);
    // Adds the probes at 5000 and 10,000 ms to the one at the mount, which makes three and uses up
    // the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.networkAPI.getPing).toHaveBeenCalledTimes(3);
    expect(reload).toHaveBeenCalledTimes(reloads);
    // The dialog's body is rendered only once it has opened.
    expect(document.body.textContent).toContain('檢測到無網路，請重新連接網路');
  });

  it('stays quiet while the network is up', async () => {
    // A slow 400 ms and a 0, which is written as no signal, are still answers; neither may open
    // the dialog or reload the accounts.
    const { reload } = await mountSignal(20, 400, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).not.toHaveBeenCalled();
    expect(document.body.textContent).not.toContain('檢測到無網路');
  });
});

/** The colour as the page reports a style value. */
function cssColour(hex: string): string {
  // Setting the colour on a throwaway element lets the page do the conversion, so "#ff0000" comes
  // back as "rgb(255,0,0)" once the spaces are removed.
  const probe = document.createElement('span');
  probe.style.backgroundColor = hex;
  return probe.style.backgroundColor.replace(/\s/g, '');
}
