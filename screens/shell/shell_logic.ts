import { count, isObject, optText } from '../../core/models/read';
import { openRoomId } from '../../core/open_room';
import type { EventData, Realtime } from '../../core/realtime';
import type { Session } from '../../core/session';

/** What the shell needs of a chat line from the user channel. */
export interface HeardLine {
  readonly roomId: string;
  readonly authorId: string;
}

/**
 * The shell's live counters: fetched when the current project changes, raised by
 * the user channel's events while the user is signed in.
 */
export class ShellCounters {
  unlisten: (() => void) | null = null;
  shownProject: string | null = null;
  private disposed = false;
  private unCatchUp: (() => void) | null = null;

  constructor(
    private readonly session: Session,
    private readonly realtime: Realtime,
    private readonly readLine: (data: EventData) => HeardLine,
  ) {}

  /** Runs at the first placement and at every notification of the session. */
  update(): void {
    if (this.disposed) return;
    if (this.unlisten === null && this.session.me) void this._join();
    // Events missed while the connection was lost: both counters are fetched again, and
    // again while that fails.
    this.unCatchUp ??= this.realtime.onReestablished(() => this._counts(true));
    if (this.session.projectId !== null && this.session.projectId !== this.shownProject) {
      this.shownProject = this.session.projectId;
      void this._counts();
    }
  }

  async _join(): Promise<void> {
    const me = this.session.me;
    if (!me) return;
    this.unlisten = () => undefined; // joining: a notification meanwhile must not join twice
    const release = await this.realtime.listen(`user.${me.id}`, {
      message: (data) => this._heard(data),
      notice: () => this.session.setNoticeUnread(this.session.noticeUnread + 1),
    });
    if (this.disposed) release();
    else this.unlisten = release;
  }

  _heard(data: EventData): void {
    let line: HeardLine;
    try {
      line = this.readLine(data);
    } catch {
      return; // an unreadable line is dropped
    }
    const session = this.session;
    if (optText(data, 'project_id') !== session.projectId) return;
    if (line.roomId === openRoomId()) return;
    if (line.authorId !== '' && line.authorId === session.me?.id) return;
    session.setChatUnread(session.chatUnread + 1);
  }

  /** `rethrow`: a catch-up, which fails when a fetch does (the old values stay), to be tried again. */
  async _counts(rethrow = false): Promise<void> {
    const session = this.session;
    const projectId = session.projectId;
    try {
      const notices = await session.api.get('/api/v1/me/notices');
      if (this.disposed) return;
      session.setNoticeUnread(count(isObject(notices) ? notices : {}, 'unread'));
      if (projectId === null) return;
      const chat = await session.api.get(`/api/v1/projects/${encodeURIComponent(projectId)}/chat/unread`);
      if (this.disposed) return;
      session.setChatUnread(count(isObject(chat) ? chat : {}, 'unread'));
    } catch (error) {
      // Counters are background work: the old values stay.
      if (rethrow) throw error;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unCatchUp?.();
    this.unlisten?.();
  }
}
