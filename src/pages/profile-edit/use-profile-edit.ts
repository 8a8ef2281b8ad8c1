/*
 * Holds the state behind a profile edit form: the nickname being typed, a picked but unsaved
 * avatar, and the save that sends both. The two editable fields are seeded once from the session
 * user, while email, openid and the default avatar follow the session live. Picking a picture only
 * fills the pending slot; saving uploads it, sends the fields, merges the answer into the session
 * and schedules the way back to the profile page.
 */
import { computed, ref } from 'vue';
import { updateMyProfile, type ProfileFields } from '@/core/accounts';
import { errorMessage } from '@/core/api';
import { characterCount, clampCharacters } from '@/core/characters';
import { assertAccepted, failureText } from '@/core/failure';
import { avatarFor, displayableAvatar, NICKNAME_MAX } from '@/core/identity';
import { goBackOrHome } from '@/core/navigation';
import { PAGE } from '@/core/routes';
import { sessionState, setSession, type SessionUser } from '@/core/session';
import { clipboard } from '@/platform/clipboard';
import { imageShrinker } from '@/platform/image-shrink';
import { logWarning } from '@/platform/log';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { uploadMedia, type UploadedMedia } from '@/services/media';
import { pickImage, type ImageSource } from '@/services/media-picker';

export const PROFILE_SAVE_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  invalid_nickname: '昵称最多100个字符',
  invalid_avatar: '头像格式不支持，请重新选择',
  user_not_found: '账号信息不存在，请重新登录',
  unauthorized: '登录已过期，请重新登录',
  s3_not_configured: '存储服务未配置，暂时无法上传头像',
  upload_url_failed: '头像上传失败，请稍后重试',
});

export { NICKNAME_MAX };
/** The longer side of an uploaded avatar; a phone photo is shrunk on the device first. */
export const AVATAR_MAX_SIDE = 512;
/**
 * The action sheet answers with an index into this same list, so a label and its source must stay
 * in one entry.
 */
export const AVATAR_SOURCES: ReadonlyArray<{ label: string; source: ImageSource }> = [
  { label: '从相册选择', source: 'album' },
  { label: '拍照', source: 'camera' },
];

/**
 * A picked avatar waits here until a save succeeds. Its upload is kept, so a save that fails
 * after the upload sends the same file again instead of uploading it twice.
 */
interface PendingAvatar {
  /** What the card shows meanwhile. */
  preview: string;
  /** The local picture that is uploaded (the shrunk copy when shrinking worked). */
  file: string;
  uploaded: UploadedMedia | null;
}

/**
 * Anything but a string becomes an empty string, so the refs hold text even when a session field
 * is missing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function useProfileEdit() {
  const user = computed<SessionUser>(() => sessionState.user ?? {});
  // Read once at setup, so a later session change does not overwrite what is being typed; a
  // successful save assigns it again.
  const nickname = ref(text(user.value.nickName));
  const avatarUrl = ref(text(user.value.avatarUrl));
  const pending = ref<PendingAvatar | null>(null);
  const saving = ref(false);
  let leaveTimer: TimerHandle | undefined;

  const email = computed(() => text(user.value.email));
  const openid = computed(() => text(user.value.openid));
  const defaultAvatar = computed(() => avatarFor(user.value, user.value));
  // Each step falls through on an empty value: the picked preview, then the saved address if it
  // can be displayed, then the default picture.
  const shownAvatar = computed(() => pending.value?.preview || displayableAvatar(avatarUrl.value) || defaultAvatar.value);
  const nicknameLength = computed(() => characterCount(nickname.value));

  function setNickname(value: string): void {
    nickname.value = clampCharacters(value, NICKNAME_MAX);
  }

  /** A small copy for the upload; the picture itself when it cannot be shrunk here. */
  async function shrunk(address: string): Promise<string> {
    if (!imageShrinker().isSupported()) return address;
    try {
      // Shrinking is optional. When it throws, the warning is logged and the original address is
      // uploaded instead.
      return (await imageShrinker().shrink(address, AVATAR_MAX_SIDE)).address;
    } catch (err) {
      logWarning('压缩头像失败', err);
      return address;
    }
  }

  async function pickAvatar(): Promise<void> {
    const index = await ui().actionSheet(AVATAR_SOURCES.map((s) => s.label));
    // An index outside the list, such as -1, gives undefined and ends the pick without a message.
    const choice = AVATAR_SOURCES[index];
    if (!choice) return;
    let address: string;
    try {
      address = await pickImage(1, choice.source);
    } catch (err) {
      // A rejection whose message contains "cancel" counts as the user backing out and stays
      // silent.
      if (!errorMessage(err).includes('cancel')) ui().toast('选择图片失败');
      return;
    }
    if (!address) return;
    const file = await shrunk(address);
    // A new object with no upload, so a second pick cannot reuse the file id of the first.
    pending.value = { preview: file, file, uploaded: null };
    ui().toast('已选择头像，点击保存资料生效');
  }

  async function copyOpenid(): Promise<void> {
    if (!openid.value) return;
    const copied = await clipboard().writeText(openid.value);
    ui().toast(copied ? '用户 ID 已复制' : '复制失败');
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    const name = nickname.value.trim();
    if (characterCount(name) > NICKNAME_MAX) {
      ui().toast('昵称最多100个字符');
      return;
    }
    const id = openid.value;
    if (!id) {
      ui().toast('账号信息不存在，请重新登录');
      return;
    }
    // Set before the first await, so a second tap during the upload or the update returns at the
    // guard above.
    saving.value = true;
    ui().showLoading('保存中', true);
    try {
      const fields: ProfileFields = { nickName: name };
      const pick = pending.value;
      if (pick) {
        // Uploads only while the slot is null. If the upload succeeds and the update then fails,
        // the next save finds the result here and goes straight to the update.
        pick.uploaded ??= await uploadMedia(pick.file, `avatars/${id}`, 'image', 'avatar.jpg');
        // The file id names the avatar; an upload address is temporary and is never stored as one.
        fields.avatarFileID = pick.uploaded.fileID;
      }
      const answer = assertAccepted(await updateMyProfile(fields), '保存失败', { strict: true });
      // Later spreads win: the answered user over the sent fields, and those over the old session
      // user.
      const next: SessionUser = { ...(sessionState.user ?? {}), ...fields, ...(answer.user ?? {}) };
      // When the answer brings no displayable address, the session takes the one from the upload,
      // so the new picture can show at once.
      if (pick && !displayableAvatar(answer.user?.avatarUrl)) next.avatarUrl = displayableAvatar(pick.uploaded?.url);
      setSession(sessionState.token, next);
      pending.value = null;
      avatarUrl.value = text(next.avatarUrl);
      nickname.value = text(next.nickName);
      ui().hideLoading();
      ui().toastSuccess('资料已保存');
      // The handle is kept so that close can cancel the return within these 600 ms; otherwise it
      // would still navigate after the page is gone.
      leaveTimer = timers().setTimeout(() => void goBackOrHome(PAGE.profile), 600);
    } catch (err) {
      ui().hideLoading();
      ui().toast(failureText(err, PROFILE_SAVE_ERROR_TEXTS, '操作失败，请重试'));
    } finally {
      saving.value = false;
    }
  }

  function close(): void {
    timers().clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return { nickname, nicknameLength, setNickname, avatarUrl, pending, shownAvatar, email, openid, saving, pickAvatar, copyOpenid, save, close };
}
