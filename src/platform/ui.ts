import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showDialog as vantShowDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type OverlayProps,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/action-sheet/style/index.mjs';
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

const TOAST_MS = 2000;

/**
 * Overlay settings for sheets and pickers: Vant's dimmed layer is a button that closes the sheet,
 * and a button needs a name. Its attributes reach the layer, though its props type lists only props.
 */
export const SHEET_OVERLAY = { 'aria-label': '收起' } as Record<string, string> as Partial<OverlayProps>;

export function createVantUi(): ScreenUi {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  const replaceMessage = (next: ToastWrapperInstance) => {
    message?.close();
    message = next;
  };
  return {
    toast(text) {
      replaceMessage(showToast({ message: text, duration: TOAST_MS, className: 'app-toast' }));
    },
    toastSuccess(text) {
      replaceMessage(showSuccessToast({ message: text, duration: TOAST_MS, className: 'app-toast' }));
    },
    showLoading(title, mask = true) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: false });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async dialog(options) {
      try {
        await vantShowDialog({
          title: options.title || undefined,
          message: options.content || '',
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: options.confirmColor,
          showCancelButton: options.showCancel !== false,
          className: 'app-system-dialog',
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      } finally {
        closeDialog();
      }
    },
    actionSheet(items, options = {}) {
      const disabled = new Set(options.disabled ?? []);
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let answered = false;
        const finish = (index: number) => {
          if (answered) return;
          answered = true;
          show.value = false;
          resolve(index);
          // Let the closing animation run before the sheet is taken away.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name, i) => ({ name, disabled: disabled.has(i) })),
              cancelText: '取消',
              closeOnClickAction: true,
              teleport: 'body',
              overlayProps: SHEET_OVERLAY,
              'onUpdate:show': (v: boolean) => {
                // Vant closes the sheet before it reports the tapped item: give `select` its turn first.
                if (!v) setTimeout(() => finish(-1), 0);
              },
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
            }),
        });
        app.mount(host);
      });
    },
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
