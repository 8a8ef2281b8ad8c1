// The screen primitives on Vant: toasts, the loading indicator, the system dialog and the
// action sheet. Only ui.ts imports this module, on first use, so a visit that shows none of
// them never loads them.
import { createApp, h, nextTick, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showDialog as vantShowDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/action-sheet/style/index.mjs';
import { SHEET_OVERLAY, type ScreenUi } from './ui';

const TOAST_MS = 2000;

export function createVantScreenUi(): ScreenUi {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  const replaceMessage = (next: ToastWrapperInstance) => {
    message?.close();
    message = next;
  };
  return {
    // Messages sit in the upper part of the screen, clear of the loading indicator in the middle
    // and of a form's inline error line and buttons below; a new one replaces the one shown.
    toast(text) {
      replaceMessage(showToast({ message: text, duration: TOAST_MS, className: 'app-toast', position: 'top' }));
    },
    toastSuccess(text) {
      replaceMessage(showSuccessToast({ message: text, duration: TOAST_MS, className: 'app-toast', position: 'top' }));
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
        // Vant greys a disabled item out but leaves it an ordinary button: say so to assistive technology.
        if (disabled.size) {
          void nextTick(() =>
            document.querySelectorAll('.van-action-sheet__item--disabled').forEach((item) => item.setAttribute('aria-disabled', 'true')),
          );
        }
      });
    },
  };
}
