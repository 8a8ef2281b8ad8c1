/*
 * Runs `runBatchDownload` against recording ports, so order, spacing, cancelling and the result
 * text are checked without real files or real waiting. Each save and progress call is appended to
 * one log, and the injected wait moves a fake clock that stamps the saves. A test reads the log
 * for order and timing, and the returned result for counts and text.
 */
import { describe, expect, it } from 'vitest';
import type { SaveOutcome } from '@/services/media-download';
import { runBatchDownload } from './download';
import { material } from '@/test-support/records';

/**
 * Outcomes are looked up by material id and default to 'saved'. `cancelAfter` counts saves, so
 * Infinity means the batch is never cancelled.
 */
function recorder(outcomes: Record<string, SaveOutcome> = {}, cancelAfter = Infinity) {
  const log: string[] = [];
  let clock = 0;
  let saves = 0;
  return {
    log,
    ports: {
      save: async (m: { _id: string }) => {
        saves += 1;
        log.push(`save ${m._id} @${clock}`);
        return outcomes[m._id] ?? 'saved';
      },
      progress: (done: number, total: number) => log.push(`progress ${done}/${total}`),
      cancelled: () => saves >= cancelAfter,
      // Resolves at once and only adds to the clock, which is how 350 ms steps appear in the log
      // without slowing the test.
      wait: async (ms: number) => {
        clock += ms;
      },
    },
    clock: () => clock,
  };
}

describe('batch download', () => {
  it('saves one file every 350 ms in the given order, waiting after the last one too', async () => {
    const r = recorder();
    const result = await runBatchDownload([material({ _id: 'a' }), material({ _id: 'b' })], r.ports);
    expect(r.log).toEqual(['progress 1/2', 'save a @0', 'progress 2/2', 'save b @350']);
    // Two waits of 350 ms: the second save starts at 350, and the wait after it ends at 700.
    expect(r.clock()).toBe(700);
    expect(result).toMatchObject({ saved: 2, text: '已下载 2 个', success: true, endSelection: true });
  });

  it.each([
    ['one without an address', { x: 'failed' }, [{ _id: 'x', photoUrl: '' }], '已保存 2 个，1 个失败'],
    ['one whose transfer failed', { b: 'failed' }, [], '已保存 1 个，1 个失败'],
    ['one only opened in a new page, never counted as downloaded', { b: 'opened' }, [], '已保存 1 个，1 个已在新页面打开'],
  ] as Array<[string, Record<string, SaveOutcome>, Array<Record<string, string>>, string]>)(
    '%s keeps selection mode',
    async (_label, outcomes, extra, text) => {
      // The row without an address is filtered out before any save, so its failure comes from the
      // count: 3 selected - 2 saved - 0 opened = 1. In the other rows `save` itself reports the
      // outcome for b.
      const r = recorder(outcomes);
      const list = [material({ _id: 'a' }), material({ _id: 'b' }), ...extra.map((e) => material(e))];
      const result = await runBatchDownload(list, r.ports);
      expect(result).toMatchObject({ text, success: false, endSelection: false });
    },
  );

  it('a cancel stops before the next file and says what was saved', async () => {
    // After the second save `cancelled` turns true, and the check at the top of the loop stops the
    // batch before c.
    const r = recorder({}, 2);
    const result = await runBatchDownload(['a', 'b', 'c', 'd'].map((_id) => material({ _id })), r.ports);
    expect(r.log.filter((l) => l.startsWith('save'))).toEqual(['save a @0', 'save b @350']);
    expect(result).toMatchObject({ saved: 2, cancelled: true, text: '已取消下载，已保存 2 个', endSelection: false });
  });

  it('starts nothing when no selected material has an address', async () => {
    const r = recorder();
    expect(await runBatchDownload([material({ photoUrl: '' })], r.ports)).toBeNull();
    // An empty log also proves that no progress was announced before the null answer.
    expect(r.log).toEqual([]);
  });

});
