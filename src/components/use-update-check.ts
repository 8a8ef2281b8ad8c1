/*
 * Holds the state and actions behind a settings form's update row, from asking for a release to
 * installing it. A check fills `latest`, from which the dot is computed and which `install` reads
 * again when it runs. The release, failure and restart messages all use one dialog object, whose
 * confirm action decides the next step. Download reports pass through a frame throttle into the
 * progress card, and both success and failure must cancel it before hiding the card.
 */
import { computed, reactive, ref } from 'vue';
import { errorMessage } from '@/core/api';
import {
  canInstallUpdate,
  checkAppVersion,
  downloadAndInstall,
  isStoreBuild,
  restartApp,
  type AppRelease,
  type UpdateProgressReport,
  type UpdateStage,
} from '@/core/app-update';
import { frameThrottle } from '@/core/frame-throttle';
import { formatVersion, getCurrentVersion, saveInstalledVersion } from '@/core/version';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';

/** A version request at most this often, unless the user asks. */
export const UPDATE_CHECK_INTERVAL_MS = 300000;

/**
 * With `ok` false, `hasUpdate` describes only this attempt; a release found earlier stays in
 * `latest`.
 */
export interface CheckOutcome {
  ok: boolean;
  hasUpdate: boolean;
  error?: unknown;
}

/** The props of UpdateProgress. */
export interface ProgressState {
  show: boolean;
  version: string;
  /**
   * Null while no percentage is known, as at the start of every install.
   */
  percent: number | null;
  loaded: number;
  total: number;
  stage: UpdateStage;
}

/** The props of AppDialog, with what its two buttons run. */
export interface DialogState {
  show: boolean;
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
  /**
   * Null means that the button merely closes the dialog.
   */
  onConfirm: (() => unknown) | null;
  onCancel: (() => unknown) | null;
}

/**
 * `show` is left out because `openDialog` sets it itself.
 */
export type DialogRequest = Partial<Omit<DialogState, 'show'>> & { title: string; content: string };

/**
 * Accepts numbers and numeric strings, so "3000" gives 3000. Missing, negative, infinite or
 * unreadable sizes give 0.
 */
function sizeOf(release: AppRelease): number {
  const n = typeof release.size === 'number' ? release.size : Number(release.size);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The update check of one settings form (the drawer or the page): the version row, the dot,
 * the release dialog and the download and install with its progress card. Each form keeps its
 * own memo, so the five-minute window is per form.
 */
export function useUpdateCheck() {
  const displayedVersion = ref(formatVersion(getCurrentVersion()));
  const latest = ref<AppRelease | null>(null);
  const installing = ref(false);
  const hasUpdate = computed(() => latest.value !== null);
  const progress = reactive<ProgressState>({ show: false, version: '', percent: null, loaded: 0, total: 0, stage: 'downloading' });
  const dialog = reactive<DialogState>({
    show: false,
    title: '',
    content: '',
    confirmText: '确定',
    cancelText: '取消',
    showCancel: true,
    onConfirm: null,
    onCancel: null,
  });

  let inFlight: Promise<CheckOutcome> | null = null;
  /** When the last real check began; null before the first. */
  let lastCheck: number | null = null;

  function openDialog(request: DialogRequest): void {
    // Defaults come before the request, so buttons and actions of the previous dialog cannot leak
    // into this one; `show` comes last.
    Object.assign(dialog, {
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
      onConfirm: null,
      onCancel: null,
      ...request,
      show: true,
    });
  }

  /** Hides the dialog first, then runs its confirm action. */
  async function confirmDialog(): Promise<void> {
    // The action is read and the dialog hidden before the action runs, because the action may open
    // a dialog of its own; hiding afterwards would close that one.
    const action = dialog.onConfirm;
    dialog.show = false;
    await action?.();
  }

  async function cancelDialog(): Promise<void> {
    const action = dialog.onCancel;
    dialog.show = false;
    await action?.();
  }

  /** Asks the version service, at most once per five minutes unless forced; a running check is shared. */
  function check(force = false): Promise<CheckOutcome> {
    // Comes before the force test, so even a forced call joins a running request.
    if (inFlight) return inFlight;
    if (!force && lastCheck !== null && timers().now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) {
      return Promise.resolve({ ok: true, hasUpdate: hasUpdate.value });
    }
    // Set when the request starts, so a failed check also begins a new window.
    lastCheck = timers().now();
    const running = (async (): Promise<CheckOutcome> => {
      try {
        const current = getCurrentVersion();
        const answer = await checkAppVersion(current);
        displayedVersion.value = formatVersion(answer.currentVersion || current);
        // An answer without an update clears an earlier release, while a failure skips this line
        // and keeps it.
        latest.value = answer.updateAvailable && answer.latest ? answer.latest : null;
        return { ok: true, hasUpdate: latest.value !== null };
      } catch (error) {
        return { ok: false, hasUpdate: false, error };
      }
    })();
    inFlight = running;
    // `running` turns errors into an outcome and so does not reject, which lets this cleanup go
    // unawaited. The identity test clears only the check that set the slot.
    void running.finally(() => {
      if (inFlight === running) inFlight = null;
    });
    return running;
  }

  /** The "检查更新" row. */
  async function tapCheck(): Promise<void> {
    if (isStoreBuild()) {
      ui().toast('请在应用商店中更新');
      return;
    }
    const outcome = await check(true);
    if (!outcome.ok) {
      ui().toast('检查更新失败，请稍后重试');
      return;
    }
    // Read after the check, since the outcome says only whether a release exists.
    const release = latest.value;
    if (!outcome.hasUpdate || !release) {
      ui().toast('已是最新版本');
      return;
    }
    const notes = typeof release.notes === 'string' && release.notes ? `\n\n${release.notes}` : '';
    openDialog({
      title: `发现新版本 ${formatVersion(release.version)}`,
      content: `当前版本 ${displayedVersion.value}${notes}`,
      confirmText: '立即更新',
      cancelText: '稍后',
      showCancel: !release.force,
      onConfirm: install,
    });
  }

  async function install(): Promise<void> {
    const release = latest.value;
    // Nothing is awaited between this guard and raising the flag, so two quick taps cannot both
    // pass.
    if (!release || installing.value) return;
    if (!canInstallUpdate()) {
      openDialog({
        title: '当前版本',
        content: '当前环境不支持直接安装更新，请前往应用商店更新，或在 App 内操作。',
        confirmText: '知道了',
        showCancel: false,
      });
      return;
    }
    installing.value = true;
    const size = sizeOf(release);
    Object.assign(progress, { show: true, version: formatVersion(release.version), percent: null, loaded: 0, total: size, stage: 'downloading' });
    const reports = frameThrottle<UpdateProgressReport>((report) => {
      // A report without a total falls back to the release size: 1000 loaded of 0 is shown as 1000
      // of 3000.
      Object.assign(progress, report, { total: report.total || size });
    });
    try {
      const { mode } = await downloadAndInstall(release, {
        onProgress: reports.push,
        onStage: (stage) => {
          // The pending figure is delivered before the stage changes, so it cannot arrive
          // afterwards and mix with the new stage.
          reports.flush();
          progress.stage = stage;
        },
      });
      // Drops any waiting report, which could otherwise change the card after it is hidden.
      reports.cancel();
      progress.show = false;
      if (mode === 'wgt') {
        // Only now: the installer has taken the package.
        saveInstalledVersion(release.version);
        displayedVersion.value = formatVersion(release.version);
        // Removes the dot and makes a further `install` return at once, even before the restart.
        latest.value = null;
        openDialog({
          title: '更新已就绪',
          content: '新版本资源已安装，重启应用后生效。',
          confirmText: '立即重启',
          cancelText: '稍后',
          onConfirm: restartApp,
        });
      } else {
        ui().toast('请按系统提示完成安装');
      }
    } catch (err) {
      reports.cancel();
      progress.show = false;
      // `latest` is untouched on failure, so the retry finds the same release.
      openDialog({
        title: '更新失败',
        content: errorMessage(err, '请检查网络后重试。'),
        confirmText: '重试',
        cancelText: '取消',
        onConfirm: install,
      });
    } finally {
      // Runs on both paths and before the user can answer the new dialog, so a retry passes the
      // guard.
      installing.value = false;
    }
  }

  // `progress` and `dialog` are changed in place, so callers should keep these objects instead of
  // copying them.
  return { displayedVersion, latest, hasUpdate, installing, progress, dialog, check, tapCheck, install, openDialog, confirmDialog, cancelDialog };
}

export type UpdateCheck = ReturnType<typeof useUpdateCheck>;
