import type { ApiEnvelope } from '../api';
import type { MediaType } from './shared';

/** The topics a piece of feedback is filed under. */
export type FeedbackTopic = 'bug' | 'suggestion' | 'other';

/** A screenshot or screen recording sent with feedback, by its file id. */
export interface FeedbackAttachment {
  fileID: string;
  mediaType: MediaType;
}

export interface FeedbackFields {
  topic?: FeedbackTopic;
  content?: string;
  contact?: string;
  attachments?: readonly FeedbackAttachment[];
}

export interface FeedbackAnswer extends ApiEnvelope {
  feedbackId?: string;
  /** Submissions left today. */
  remaining?: number;
}

/** What an account deletion takes away, counted by kind. */
export interface DeletionCounts {
  moments?: number;
  comments?: number;
  likes?: number;
  favorites?: number;
  following?: number;
  followers?: number;
  featured?: number;
  [kind: string]: number | undefined;
}

export interface DeletionPreview extends ApiEnvelope {
  /** Trips the user created that still exist: they must be transferred or dissolved first. */
  ownedPendingCount?: number;
  counts?: DeletionCounts;
}

export interface DeactivateCodeAnswer extends ApiEnvelope {
  /** Demo mode only: the code to show. */
  demoCode?: string;
}
