import { computed, ref } from 'vue';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';
import type { AlbumServices } from './services';
import { runUploadLoop } from './upload';

export interface UploadInput {
  activityId: () => string;
  reload: () => Promise<void>;
}

/** The upload button, its progress and the dialog after each batch. */
export function useAlbumUpload(input: UploadInput, services: AlbumServices) {
  const uploading = ref(false);
  const batchIndex = ref(0);
  const batchSize = ref(0);
  const dialog = ref({ visible: false, total: 0 });
  /** One loop at a time: it also holds while the dialog waits for an answer. */
  const running = ref(false);
  let answerDialog: ((more: boolean) => void) | null = null;

  const buttonText = computed(() => (uploading.value ? `本批上传 ${batchIndex.value}/${batchSize.value}` : '☁ 上传素材'));

  function askToContinue(total: number): Promise<boolean> {
    dialog.value = { visible: true, total };
    return new Promise<boolean>((resolve) => {
      answerDialog = resolve;
    });
  }

  /** "继续添加" (true) or "完成", a tap outside, the page closing (false). */
  function answer(more: boolean) {
    const resolve = answerDialog;
    answerDialog = null;
    dialog.value = { visible: false, total: dialog.value.total };
    resolve?.(more);
  }

  async function upload() {
    if (uploading.value || running.value) return;
    running.value = true;
    try {
      await runUploadLoop({
        activityId: input.activityId(),
        isLoggedIn: services.isLoggedIn,
        openSignIn: services.openSignIn,
        pickMedia: services.pickMedia,
        isVideoFile: services.isVideoFile,
        uploadMedia: services.uploadMedia,
        registerActivityPhoto: services.registerActivityPhoto,
        makePreview: services.makePreview,
        reload: input.reload,
        askToContinue,
        progress: (state) => {
          uploading.value = state.uploading;
          batchIndex.value = state.index;
          batchSize.value = state.size;
        },
        toast: (text) => ui().toast(text),
        toastSuccess: (text) => ui().toastSuccess(text),
        now: () => timers().now(),
      });
    } finally {
      uploading.value = false;
      running.value = false;
    }
  }

  return { uploading, batchIndex, batchSize, dialog, running, buttonText, upload, answer };
}
