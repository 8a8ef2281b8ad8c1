// A trip's chat and its to-dos.
import type { ApiEnvelope } from '../api';
import type { DateValue } from './shared';

export interface ChatMessage {
  _id: string;
  activityId: string;
  senderOpenid: string;
  content: string;
  createdAt: DateValue;
  /** Added for display; "成员" when no name is known. Stored messages lack it. */
  senderName?: string;
  senderAvatarUrl?: string;
}

export interface ActivityChat {
  activityId: string;
  activityName: string;
  coverFileID: string;
  coverUrl: string;
  unreadCount: number;
  lastMessage: {
    _id: string;
    senderOpenid: string;
    senderName: string;
    content: string;
    createdAt: DateValue;
  };
}

export interface Todo {
  _id: string;
  activityId: string;
  title: string;
  createdBy: string;
  completed: boolean;
  /** Empty while open. */
  completedBy: string;
  /** None while open. */
  completedAt: DateValue | null;
  createdAt: DateValue;
  updatedAt?: DateValue;
  creatorName?: string;
  completerName?: string;
}

// ---------------------------------------------------------------------------
// Answers
// ---------------------------------------------------------------------------

export interface SendChatAnswer {
  success?: boolean;
  /** The stored message; a refusal carries its error code here instead. */
  message?: ChatMessage | string;
  [field: string]: unknown;
}

export interface MarkAllChatsAnswer extends ApiEnvelope {
  updated?: number;
}

/** The answer of adding or ticking: the stored to-do, or a refusal with its code in `message`. */
export interface TodoAnswer {
  success?: boolean;
  message?: string;
  todo?: Todo;
  [field: string]: unknown;
}
