/*
 * Holds six requests open through a hand-driven `fetch`, fails one, and checks that the whole
 * centre settles.
 */
import { testClient } from '../../testing/localBackend';
import { DEFAULT_PREFERENCES } from './notificationModels';
import { NotificationRepository } from './NotificationRepository';

describe('the notification centre with the backend unreachable', () => {
  it('reads its six sources side by side, once each, and settles at the first failure with the demo items', async () => {
    // Every request hangs until it is aborted; the test lets the first one fail as a lost connection would.
    const pending: { url: string; fail: (error: Error) => void }[] = [];
    // Assigned as soon as the promise below is constructed, hence before any request can call it.
    let sixWaiting!: () => void;
    const allSix = new Promise<void>((resolve) => {
      sixWaiting = resolve;
    });
    const unreachable: typeof fetch = (input, init) =>
      new Promise<Response>((_, reject) => {
        pending.push({ url: String(input), fail: reject });
        // Without this the other five requests would never settle, and neither would
        // `fetchCenter`.
        init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })));
        if (pending.length === 6) sixWaiting();
      });
    const repository = new NotificationRepository(testClient('http://127.0.0.1:9', undefined, unreachable));

    const center = repository.fetchCenter();
    // Reads made one after another would never reach six, and the test would time out here.
    await allSix;
    // Failing one read aborts the shared controller, which rejects the rest.
    pending[0].fail(new TypeError('Failed to fetch'));
    const data = await center;

    expect(data.live).toBe(true);
    expect(data.items.map((item) => item.title)).toEqual(['KYC request submitted', 'Wallet recharge intent', 'New chat session']);
    expect(data.preferences).toEqual(DEFAULT_PREFERENCES);
    // No read was retried.
    expect(pending).toHaveLength(6);
  });
});
