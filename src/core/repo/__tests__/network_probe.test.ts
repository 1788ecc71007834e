/*
 * Replaces the global fetch with a mock and checks how the probe sorts what it gets: any HTTP
 * status is online, while a rejected request or silence is offline. The debug log is spied on as
 * well, since the probe reports its verdict there too. The silent case runs on fake timers, which
 * are put back after each test.
 */
import { logger } from '@/core/utils/logger';
import { NetworkUtil, PROBE_TIMEOUT_MS } from '@/core/repo/network_probe';

describe('NetworkUtil.checkNetworks', () => {
  let fetchMock: jest.Mock;
  let debug: jest.SpyInstance;

  beforeEach(() => {
    fetchMock = jest.fn();
    global.fetch = fetchMock;
    debug = jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([200, 404, 503])('is online for any HTTP answer (%i)', async (status) => {
    fetchMock.mockResolvedValue(new Response('', { status }));
    await expect(NetworkUtil.checkNetworks('http://probe.test/')).resolves.toBe(true);
    expect(fetchMock.mock.calls[0][0]).toBe('http://probe.test/');
    expect(debug).toHaveBeenCalledWith('connected');
  });

  it('is offline on a network error', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(NetworkUtil.checkNetworks()).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('not connected');
  });

  it('is offline when no answer comes within the time-out, even if the abort is ignored', async () => {
    jest.useFakeTimers();
    // This promise never settles and takes no notice of the signal, so only the probe's own timer
    // can end the wait.
    fetchMock.mockReturnValue(new Promise(() => undefined));
    const answer = NetworkUtil.checkNetworks();
    await jest.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // Gives the callback above a turn to run, so an answer that had settled too early would show
    // here.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(false);
    const signal = (fetchMock.mock.calls[0][1] as RequestInit).signal;
    expect(signal?.aborted).toBe(true);
  });
});
