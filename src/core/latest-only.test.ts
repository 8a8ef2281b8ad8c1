/*
 * Checks that `latestOnly` keeps a late answer from overwriting a newer one, and that `optimistic`
 * undoes a local change when the send fails or is refused. Both helpers report through callbacks,
 * so the tests read the outcome from a local array or flag that those callbacks write.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './latest-only';
import { optimistic } from './optimistic';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  it('drops an older answer that arrives after a newer one', async () => {
    const latest = latestOnly();
    const shown: string[] = [];
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = latest.run(() => slow.promise, (v) => shown.push(v));
    const second = latest.run(() => fast.promise, (v) => shown.push(v));
    // Both loads already hold tickets 1 and 2 here, because `run` takes its ticket before its
    // first await. The old answer then compares 1 with a newest of 2 and is dropped.
    fast.resolve('new');
    slow.resolve('old');
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(shown).toEqual(['new']);
  });

  it('swallows a stale failure and rethrows the newest one', async () => {
    const latest = latestOnly();
    const stale = latest.run(() => Promise.reject(new Error('old')), () => {});
    // The rejection is handled in a later microtask, so this synchronous call moves the newest
    // ticket from 1 to 2 before the catch block compares them.
    latest.invalidate();
    await expect(stale).resolves.toBe(false);
    await expect(latest.run(() => Promise.reject(new Error('new')), () => {})).rejects.toThrow('new');
  });
});

describe('optimistic', () => {
  it.each([
    ['a failure', () => Promise.reject(new Error('网络连接失败')), '网络连接失败'],
    ['a refusal', () => Promise.resolve({ success: false, message: 'forbidden' }), 'forbidden'],
  ])('rolls back on %s', async (_name, send, message) => {
    let liked = false;
    await expect(
      optimistic(
        () => (liked = true),
        send,
        () => (liked = false),
      ),
    ).rejects.toThrow(message);
    expect(liked).toBe(false);
  });

  it('keeps the change when the service agrees', async () => {
    let liked = false;
    const answer = await optimistic(
      () => (liked = true),
      () => Promise.resolve({ success: true, likeCount: 3 }),
      () => (liked = false),
    );
    expect(liked).toBe(true);
    expect(answer.likeCount).toBe(3);
  });
});
