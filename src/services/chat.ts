/*
 * Routes the chat calls of single trips and of the whole account to one of two backends. Each
 * function first asks isDemoMode; in demo mode the call is passed on to the backend that
 * demoBackend resolves to, and nothing goes through apiRequest. Otherwise an HTTP request is sent.
 * The two list functions unwrap their array from the answer, while the three writing functions
 * return the answer itself.
 */
import { isDemoMode } from '@/app/env';
import { apiPath, apiRequest, listField, type ApiEnvelope } from '@/core/api';
import type { ActivityChat, ChatMessage, MarkAllChatsAnswer, SendChatAnswer } from '@/core/records';
import { isRecord } from '@/core/records';
import { demoBackend } from '@/demo/door';

export type { ActivityChat, ChatMessage, MarkAllChatsAnswer, SendChatAnswer };

// ---------------------------------------------------------------------------
// One trip's chat
// ---------------------------------------------------------------------------

/** The trip's messages, oldest first. */
export async function listChatMessages(activityId: string): Promise<ChatMessage[]> {
  if (isDemoMode()) return (await demoBackend()).chat.listChatMessages(activityId);
  // apiPath is a template tag, so it receives the id apart from the literal pieces of the path.
  const answer = await apiRequest({ url: apiPath`/api/activities/${activityId}/messages` });
  return listField<ChatMessage>(answer, 'messages', isRecord);
}

/**
 * Sends only the text; the trip is named by the path. The answer is returned without a check here,
 * so callers must inspect it themselves.
 */
export async function sendChatMessage(activityId: string, content: string): Promise<SendChatAnswer> {
  if (isDemoMode()) return (await demoBackend()).chat.sendChatMessage(activityId, content);
  return apiRequest<SendChatAnswer>({
    url: apiPath`/api/activities/${activityId}/messages`,
    method: 'POST',
    data: { content },
  });
}

export async function markChatRead(activityId: string): Promise<ApiEnvelope> {
  if (isDemoMode()) return (await demoBackend()).chat.markChatRead(activityId);
  return apiRequest({ url: apiPath`/api/activities/${activityId}/messages/read`, method: 'POST' });
}

// ---------------------------------------------------------------------------
// All the user's trip chats
// ---------------------------------------------------------------------------

/** Every trip chat of the user with its newest message, newest first. */
export async function listActivityChats(): Promise<ActivityChat[]> {
  if (isDemoMode()) return (await demoBackend()).chat.listActivityChats();
  const answer = await apiRequest({ url: '/api/activity-chats' });
  return listField<ActivityChat>(answer, 'chats', isRecord);
}

/**
 * One request covers the whole account, so no trip ids are passed, unlike markChatRead, which
 * needs one.
 */
export async function markAllChatsRead(): Promise<MarkAllChatsAnswer> {
  if (isDemoMode()) return (await demoBackend()).chat.markAllChatsRead();
  return apiRequest<MarkAllChatsAnswer>({ url: '/api/activity-chats/read-all', method: 'POST' });
}
