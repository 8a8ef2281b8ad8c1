import { ApiError, errorMessage } from '@/core/api';
import { tableText } from '@/core/failure';

/** The codes with a text of their own, after the taken-down case and before the upload and review cases. */
export const PUBLISH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  not_activity_member: '你不是该旅程成员',
  permission_denied: '只能编辑自己的动态',
  moment_not_found: '动态不存在或已删除',
  invalid_media: '媒体文件无效',
  content_or_media_required: '请填写内容或添加媒体',
  s3_not_configured: '媒体存储未配置',
  upload_timeout: '图片上传超时，请检查网络后重试',
};

export const UPLOAD_FAILED_TEXT = '媒体上传失败，请重试';
export const TOO_MANY_IMAGES_TEXT = '一条动态最多 9 张图片，删掉多余的再发布';

const REVIEW_TEXTS: Readonly<Record<string, string>> = {
  sensitive_text: '内容含有不适合发布的信息，请修改后再试',
  too_many_images: TOO_MANY_IMAGES_TEXT,
};

/** The upload failure every other kind of upload trouble is reported as. */
export const UPLOAD_REQUEST_FAILED = 'upload_request_failed';

/**
 * A failure while uploading, as the submission reports it: the codes the table names stay, any
 * other (no upload address, a refused or broken transfer, a transport text) is a failed upload,
 * so no raw code reaches the user.
 */
export function uploadFailure(err: unknown): ApiError {
  const message = errorMessage(err, '');
  if (message === 'upload_timeout' || message === 's3_not_configured' || message === 'invalid_media') {
    return err instanceof ApiError ? err : new ApiError(message);
  }
  if (err instanceof ApiError && err.takenDown) return err;
  return new ApiError(UPLOAD_REQUEST_FAILED);
}

/** The toast for a failed submission, by the rules tried in order. */
export function publishFailureText(err: unknown, editing: boolean): string {
  if (err instanceof ApiError && err.takenDown) return '动态已被下架，原因已发送到消息';
  const message = errorMessage(err, '');
  const own = tableText(PUBLISH_ERROR_TEXTS, message);
  if (own) return own;
  if (message.startsWith('upload_failed_') || message === UPLOAD_REQUEST_FAILED) return UPLOAD_FAILED_TEXT;
  if (message === 'content_rejected') {
    const reason = err instanceof ApiError ? err.reason : '';
    return tableText(REVIEW_TEXTS, reason) ?? '内容未通过审核，请修改后再试';
  }
  if (message) return message;
  return editing ? '保存失败' : '发布失败';
}
