/*
 * Checks how an answer or a thrown error becomes the text a screen shows. refusalOf gives null for
 * a yes and a string for a refusal; that string may be empty, so callers compare with null rather
 * than test for truth. The failureText rows follow its lookup order: the screen's table, the
 * shared service texts, the message as it came, then the fallback.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api';
import { assertAccepted, failureText, refusalOf } from './failure';

describe('refusalOf', () => {
  // The record { ok: 1 } separates the modes: strict refuses it because success is not true, while
  // the lenient mode accepts it because success is not false.
  it.each([
    ['yes', { success: true }, {}, null],
    ['no with message', { success: false, message: 'not_activity_member' }, {}, 'not_activity_member'],
    ['no without message', { success: false }, {}, ''],
    ['missing answer, required', null, { required: true }, ''],
    ['missing answer, not required', undefined, { required: false }, null],
    ['no success field, strict', { ok: 1 }, { strict: true }, ''],
    ['no success field, lenient', { ok: 1 }, { required: true }, null],
    ['text instead of a record', '<html>', { required: true }, ''],
  ])('%s', (_name, answer, options, expected) => {
    expect(refusalOf(answer, options)).toBe(expected);
  });

  it('assertAccepted throws the refusal, with the fallback when it has no message', () => {
    expect(() => assertAccepted({ success: false }, '保存失败')).toThrow(new ApiError('保存失败'));
    expect(assertAccepted({ success: true, id: 1 })).toEqual({ success: true, id: 1 });
  });
});

describe('failureText', () => {
  const TABLE = { not_activity_member: '你不是该旅程成员' };
  // The lookup goes by the message, not the status: HTTP 502 matches no table and stays as it is,
  // while server_error gets its shared text. The message constructor stays too, since only a
  // table's own entries count.
  it.each([
    ['a known code', new ApiError('not_activity_member'), '你不是该旅程成员'],
    ['an unmapped message as it came', new ApiError('网络连接失败'), '网络连接失败'],
    ['an inherited property name is not a code', new ApiError('constructor'), 'constructor'],
    ['no message: the fallback', new ApiError(''), '操作失败'],
    ['a plain string', 'not_activity_member', '你不是该旅程成员'],
    ['the frame refusing a visitor without an account', new ApiError('unauthorized', { statusCode: 401 }), '请登录后再试'],
    ['an address the service does not know', new ApiError('not_found', { statusCode: 404 }), '内容不存在或已被删除'],
    ['the service failing in itself', new ApiError('server_error', { statusCode: 500 }), '服务暂时不可用，请稍后重试'],
    ['a post deleted while it was shown', new ApiError('moment_not_found', { statusCode: 404 }), '动态不存在或已被删除'],
    ['a comment removed meanwhile', new ApiError('comment_not_found', { statusCode: 404 }), '评论不存在或已被删除'],
    ['an account closed meanwhile', new ApiError('user_not_found', { statusCode: 404 }), '用户不存在或已注销'],
    ['a status without a body, as the client words it', new ApiError('HTTP 502', { statusCode: 502 }), 'HTTP 502'],
  ])('%s', (_name, err, expected) => {
    expect(failureText(err, TABLE, '操作失败')).toBe(expected);
  });

  // The screen's table is read before the shared ones, so its wording wins.
  it('a screen that names a frame code keeps its own text for it', () => {
    const own = { unauthorized: '登录已过期，请重新登录', moment_not_found: '动态不可见' };
    expect(failureText(new ApiError('unauthorized', { statusCode: 401 }), own, '保存失败')).toBe('登录已过期，请重新登录');
    expect(failureText(new ApiError('moment_not_found', { statusCode: 404 }), own, '加载失败')).toBe('动态不可见');
  });
});
