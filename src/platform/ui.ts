import type { OverlayProps } from 'vant';
import { logWarning } from './log';
import { createSlot } from './slot';

export interface SystemDialogOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button, for example the warning colour of destructive actions. */
  confirmColor?: string;
  /** Default true. */
  showCancel?: boolean;
}

export interface DialogAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  disabled?: readonly number[];
}

/** Screen primitives: toasts, the blocking loading indicator, the system dialog and the action sheet. */
export interface ScreenUi {
  /** A short toast without icon. */
  toast(text: string): void;
  /** A short toast with the success icon. */
  toastSuccess(text: string): void;
  /** The loading indicator; with a mask it blocks every touch until hidden. */
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
  dialog(options: SystemDialogOptions): Promise<DialogAnswer>;
  /**
   * Answers the tapped index, or -1 when the sheet was dismissed. Items listed in `disabled`
   * are shown greyed and cannot be tapped.
   */
  actionSheet(items: string[], options?: ActionSheetOptions): Promise<number>;
}

/**
 * Overlay settings for sheets and pickers: Vant's dimmed layer is a button that closes the sheet,
 * and a button needs a name. Its attributes reach the layer, though its props type lists only props.
 */
export const SHEET_OVERLAY = { 'aria-label': '收起' } as Record<string, string> as Partial<OverlayProps>;

let loaded: Promise<ScreenUi> | null = null;

/** Vant's overlays, fetched on first use; a failed fetch is tried again on the next call. */
function loadVantUi(): Promise<ScreenUi | null> {
  loaded ??= import('./ui-vant').then((m) => m.createVantScreenUi());
  return loaded.catch((err: unknown) => {
    loaded = null;
    logWarning('[ui] 界面组件加载失败', err);
    return null;
  });
}

/**
 * The screen primitives on Vant, loaded when first shown. Calls keep their order: each waits on
 * the same load, so a loading indicator hidden right after it was shown stays hidden.
 */
export function createVantUi(): ScreenUi {
  const later = (use: (vant: ScreenUi) => void) => {
    void loadVantUi().then((vant) => vant && use(vant));
  };
  return {
    toast: (text) => later((vant) => vant.toast(text)),
    toastSuccess: (text) => later((vant) => vant.toastSuccess(text)),
    showLoading: (title, mask) => later((vant) => vant.showLoading(title, mask)),
    hideLoading: () => later((vant) => vant.hideLoading()),
    // Without the overlay nothing was confirmed and nothing picked.
    dialog: async (options) => (await loadVantUi())?.dialog(options) ?? { confirm: false, cancel: true },
    actionSheet: async (items, options) => (await loadVantUi())?.actionSheet(items, options) ?? -1,
  };
}

export const uiSlot = createSlot<ScreenUi>(createVantUi);

export function ui(): ScreenUi {
  return uiSlot.get();
}

export interface RecordedUiCall {
  kind: 'toast' | 'success' | 'loading' | 'hideLoading' | 'dialog' | 'actionSheet';
  text?: string;
  options?: SystemDialogOptions;
  items?: string[];
  disabled?: number[];
}

export interface FakeUi extends ScreenUi {
  calls: RecordedUiCall[];
  /** Decides each dialog; default confirm. */
  answerDialog: (options: SystemDialogOptions) => DialogAnswer;
  /** Decides each action sheet; default -1 (dismissed). */
  answerActionSheet: (items: string[]) => number;
  toasts(): string[];
}

export function createFakeUi(): FakeUi {
  const fake: FakeUi = {
    calls: [],
    answerDialog: () => ({ confirm: true, cancel: false }),
    answerActionSheet: () => -1,
    toasts: () => fake.calls.filter((c) => c.kind === 'toast' || c.kind === 'success').map((c) => c.text ?? ''),
    toast(text) {
      fake.calls.push({ kind: 'toast', text });
    },
    toastSuccess(text) {
      fake.calls.push({ kind: 'success', text });
    },
    showLoading(title) {
      fake.calls.push({ kind: 'loading', text: title });
    },
    hideLoading() {
      fake.calls.push({ kind: 'hideLoading' });
    },
    async dialog(options) {
      fake.calls.push({ kind: 'dialog', options });
      return fake.answerDialog(options);
    },
    async actionSheet(items, options = {}) {
      fake.calls.push({ kind: 'actionSheet', items, ...(options.disabled?.length ? { disabled: [...options.disabled] } : {}) });
      return fake.answerActionSheet(items);
    },
  };
  return fake;
}
