/**
 * Demo reports and blocks. A report is kept in the demo store (a second report of the same
 * target by the same user is answered as a duplicate). A block does what the sheet promises: the
 * blocked person's posts and comments stop showing to the user, and the follows between the two
 * are dissolved both ways.
 */
import { kvStore } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { timers } from '@/platform/timers';
import { DEMO_FOLLOWING_KEY, demoFollowingList } from './people';
import { demoUserOpenid, getDemoStore, saveDemoStore } from './store';

export interface DemoReportInput {
  targetType: string;
  targetId: string;
  reason: string;
  detail?: string;
  attachments?: ReadonlyArray<{ fileID: string; mediaType: string }>;
}

export async function submitReport(input: DemoReportInput): Promise<{ success: boolean; duplicated: boolean }> {
  const store = getDemoStore();
  const reporterOpenid = demoUserOpenid();
  const duplicated = store.reports.some(
    (r) => r.reporterOpenid === reporterOpenid && r.targetType === input.targetType && r.targetId === input.targetId,
  );
  if (!duplicated) {
    store.reports.push({
      reporterOpenid,
      targetType: input.targetType,
      targetId: input.targetId,
      reason: input.reason,
      detail: input.detail ?? '',
      attachments: (input.attachments ?? []).slice(0, 3).map((a) => ({ fileID: a.fileID, mediaType: a.mediaType })),
      createdAt: new Date(timers().now()).toISOString(),
    });
    saveDemoStore();
  }
  return { success: true, duplicated };
}

/** The people the user blocked. */
export function demoBlockedOpenids(): Set<string> {
  return new Set(getDemoStore().blockedOpenids);
}

export async function setBlocked(openid: string, blocked: boolean): Promise<{ success: boolean; blocked: boolean; message?: string }> {
  if (blocked && openid === demoUserOpenid()) return { success: false, blocked: false, message: 'cannot_block_self' };
  const store = getDemoStore();
  if (blocked) {
    // My follow of them goes; theirs of me is left out of the follow lists while the block stands.
    const following = demoFollowingList();
    if (following.includes(openid)) {
      try {
        kvStore().write(
          DEMO_FOLLOWING_KEY,
          following.filter((id) => id !== openid),
        );
      } catch (err) {
        // A follow that could not be dissolved is a block that did not happen.
        logWarning('保存关注列表失败', err);
        return { success: false, blocked: false, message: '操作失败' };
      }
    }
  }
  const list = store.blockedOpenids.filter((id) => id !== openid);
  if (blocked) list.push(openid);
  store.blockedOpenids = list;
  saveDemoStore();
  return { success: true, blocked };
}
