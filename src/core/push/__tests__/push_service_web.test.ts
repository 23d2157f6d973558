/*
 * Checks that the browser's PushService stays not ready and tokenless however often init runs, and
 * that sign-in can use it through pushTokenSourceFor as on a phone.
 */
import { BROWSER_LOG, PushService } from '../push_service.web';
import { pushTokenSourceFor } from '../push_token_source';

describe('the browser build', () => {
  it('asks nothing, logs once that push is unavailable and stays not ready', async () => {
    const log: string[] = [];
    const service = new PushService((line) => log.push(line));
    await service.init();
    await service.init();
    expect(log).toEqual([BROWSER_LOG]);
    expect(service.isReady).toBe(false);
    expect(service.currentToken).toBeNull();
    const source = pushTokenSourceFor(service, () => true);
    const send = jest.fn(async () => {});
    // The source keeps the sender but does not subscribe, because isReady is false.
    source.onTokenRefresh(send);
    expect(source.isReady).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});
