/**
 * What the trip page hands to its three tab bodies (TripAlbum, TripChatTab,
 * TripTodoTab), so that each tab can be built and tested on its own.
 *
 * All three are mounted for the life of the page and hidden with v-show, so the album's
 * filters and selection, the chat list and the to-do filter survive tab switches.
 */
import type { ActivityDetail } from '@/core/records';
import type { TripViewer } from '@/services/trip-view';

export type { TripViewer };

/** The props every tab body receives. */
export interface TripTabProps {
  /** The trip id from the page's query; empty when missing. */
  activityId: string;
  /**
   * The trip as last loaded, or null before the first successful load. Creator and members are
   * already adjusted for the viewer; `photos` carry their displayable `photoUrl` (empty when none)
   * and a `mediaType` ("image" when it was missing). A failed load keeps the previous value.
   */
  detail: ActivityDetail | null;
  /** A load of the trip is running. */
  loading: boolean;
  /**
   * The trip has loaded and its first tiles have the pictures they draw, while the other
   * materials' addresses (the originals among them) are still being made.
   */
  addressing?: boolean;
  /** The first load has finished (successfully or not). */
  loaded: boolean;
  /** This tab is the selected one. The page itself may be covered: use the page events for that. */
  active: boolean;
  viewer: TripViewer;
  /**
   * Goes up by one each time the frame starts loading the trip (every show, after edits,
   * uploads, member changes). Tabs that keep lists of their own (the to-dos) reload them then.
   */
  reloadKey: number;
  /** Loads the trip again; the promise settles when that load has finished. */
  reload: () => Promise<void>;
}

/** What the album reports for the 素材 tab title and the filter button. */
export interface AlbumCount {
  /** Materials that pass the period filter. */
  shown: number;
  /** All materials of the trip. */
  total: number;
  /** A period other than "all" is in force: the title shows "shown/total" and the filter button a dot. */
  periodActive: boolean;
}

/** Methods the album exposes to the frame (defineExpose). */
export interface AlbumHandle {
  /** Opens the album's filter sheet (the frame draws the "筛选" button in the tab bar). */
  openFilter(): void;
}
