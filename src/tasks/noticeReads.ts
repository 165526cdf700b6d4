// The Messages tab's model: which notices read as unread, marking one read
// on screen at once and on the server behind it, and where a notice leads.
import type { ApiClient } from '../api';
import { Observable } from '../core/observable';
import type { Notice } from './records';
import { markNoticeRead } from './taskApi';

const DEVICE_TARGET = 'device';

export type NoticeTarget =
  { readonly screen: 'device' } | { readonly screen: 'applicationDetail'; readonly id: string };

/** The screen a notice opens: the device screen, an application, or none. */
export function noticeTarget(notice: Notice): NoticeTarget | null {
  if (notice.target === '') return null;
  if (notice.target === DEVICE_TARGET) return { screen: 'device' };
  return { screen: 'applicationDetail', id: notice.target };
}

export class NoticeReads extends Observable {
  /** Opened here, and not known to the server as read yet; a reload of the list keeps them. */
  private readonly readHere = new Set<string>();
  /** Read requests on their way. */
  private readonly sending = new Set<string>();

  constructor(
    private readonly api: ApiClient,
    private readonly refreshProfile: () => Promise<unknown>,
  ) {
    super();
  }

  isUnread(notice: Notice): boolean {
    return !notice.read && !this.readHere.has(notice.id);
  }

  /**
   * Marks an unread notice read at once and tells the server, then refreshes
   * the profile so the tab's unread number follows. A failed request is not
   * reported: the notice reads as unread again and a later tap tries again.
   */
  markRead(notice: Notice): void {
    const { id } = notice;
    // Also guards a second tap before the first one's render.
    if (!this.isUnread(notice) || this.sending.has(id)) return;
    this.sending.add(id);
    this.readHere.add(id);
    this.notify();
    markNoticeRead(this.api, id).then(
      () => {
        this.sending.delete(id);
        this.refreshProfile().catch(() => {
          // the next refresh catches up
        });
      },
      () => {
        this.sending.delete(id);
        this.readHere.delete(id);
        this.notify();
      },
    );
  }
}
