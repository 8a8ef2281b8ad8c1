import { describe, expect, it } from 'vitest';
import { runBatchDownload } from './download';
import { material } from '@/test-support/records';

function recorder() {
  const log: string[] = [];
  let clock = 0;
  return {
    log,
    ports: {
      start: (m: { _id: string }) => log.push(`start ${m._id} @${clock}`),
      progress: (done: number, total: number) => log.push(`progress ${done}/${total}`),
      wait: async (ms: number) => {
        clock += ms;
      },
    },
    clock: () => clock,
  };
}

describe('batch download', () => {
  it('starts one download every 350 ms in the given order, waiting after the last one too', async () => {
    const r = recorder();
    const result = await runBatchDownload([material({ _id: 'a' }), material({ _id: 'b' })], r.ports);
    expect(r.log).toEqual(['progress 1/2', 'start a @0', 'progress 2/2', 'start b @350']);
    expect(r.clock()).toBe(700);
    expect(result).toMatchObject({ started: 2, text: '已下载 2 个', success: true, endSelection: true });
  });

  it('counts materials without an address as failed and keeps selection mode', async () => {
    const r = recorder();
    const result = await runBatchDownload([material({ _id: 'a' }), material({ _id: 'x', photoUrl: '' }), material({ _id: 'c' })], r.ports);
    expect(r.log.filter((l) => l.startsWith('start'))).toEqual(['start a @0', 'start c @350']);
    expect(result).toMatchObject({ selected: 3, started: 2, text: '已保存 2 个，1 个失败', success: false, endSelection: false });
  });

  it('starts nothing when no selected material has an address', async () => {
    const r = recorder();
    expect(await runBatchDownload([material({ photoUrl: '' })], r.ports)).toBeNull();
    expect(r.log).toEqual([]);
  });
});
