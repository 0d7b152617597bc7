import type { Api } from './api';
import { Drafts } from './drafts';
import { FormatError, isObject, list } from './models/read';
import { Person, Project } from './models/people';
import { MemoryShelf } from './memory_shelf';
import { Observable } from './observable';
import { Outbox, type OutboxOptions } from './outbox';
import type { Shelf } from './shelf_types';
import type { Store } from './store';

export const TOKEN_KEY = 'tamso.token';
export const PROJECT_KEY = 'tamso.project';

/** The signed-in state: the one piece of shared state that changes while the app runs. */
export class Session extends Observable {
  me: Person | null = null;
  projects: readonly Project[] = [];
  projectId: string | null = null;
  chatUnread = 0;
  noticeUnread = 0;

  /** The signed-in person's writes still to reach the service; emptied with the sign-in. */
  readonly outbox: Outbox;
  /** The person's unsent texts, kept on the device beside the outbox. */
  readonly drafts: Drafts;

  constructor(
    readonly api: Api,
    private readonly store: Store,
    /** Where the person's outbox is kept on the device. */
    readonly shelf: Shelf = new MemoryShelf(),
    outbox: OutboxOptions = {},
  ) {
    super();
    api.onUnauthorized = () => this._forget();
    this.outbox = new Outbox(api, shelf, outbox);
    this.drafts = new Drafts(shelf);
  }

  get live(): Project[] {
    return this.projects.filter((p) => !p.archived);
  }

  get project(): Project | null {
    return this.projects.find((p) => p.id === this.projectId) ?? null;
  }

  async restore(): Promise<void> {
    try {
      this.api.token = await this.store.get(TOKEN_KEY);
      if (this.api.token !== null) await this._load();
    } catch {
      // The token stays stored unless a 401 already forgot it: the next start tries again.
      this.api.token = null;
      this.me = null;
    }
    this.changed();
  }

  async _load(): Promise<void> {
    const answer = await this.api.get('/api/v1/auth/me');
    const data = isObject(answer) ? answer.data : undefined;
    if (!isObject(data)) throw new FormatError('Tamso sent a user that could not be read.');
    const me = Person.from(data);
    const projects = list(data, 'projects', Project.from);
    const stored = await this.store.get(PROJECT_KEY);
    this.me = me;
    this.projects = projects;
    const live = projects.filter((p) => !p.archived);
    this.projectId = projects.some((p) => p.id === stored) ? stored : ((live[0] ?? projects[0])?.id ?? null);
    // what this person left unsent comes back before any screen is drawn for them
    await Promise.all([this.outbox.open(me.id), this.drafts.open(me.id)]);
  }

  async signIn(email: string, password: string): Promise<void> {
    const answer = await this.api.post('/api/v1/auth/login', {
      email: email.trim(),
      password,
      device_name: 'Tamso android',
    });
    const token = isObject(answer) ? answer.token : undefined;
    if (typeof token !== 'string') throw new FormatError('Tamso did not send a sign-in token.');
    this.api.token = token;
    await this.store.set(TOKEN_KEY, token);
    await this._load();
    // The project it lands in is remembered, so that the next start can ask for that
    // project's rooms beside the sign-in check rather than after it.
    if (this.projectId !== null) {
      try {
        await this.store.set(PROJECT_KEY, this.projectId);
      } catch {
        // Only a head start is lost: the next start chooses the project again.
      }
    }
    this.changed();
  }

  async point(id: string): Promise<void> {
    if (id === this.projectId) return;
    if (!this.projects.some((p) => p.id === id)) return;
    this.projectId = id;
    this.chatUnread = 0;
    try {
      await this.store.set(PROJECT_KEY, id);
    } finally {
      // The switch has happened in memory either way; views must see it.
      this.changed();
    }
  }

  /**
   * Signs out of this phone. The logout request is sent whatever became of `unregister`:
   * a failed push removal must not leave the token valid at the service. Every failure is
   * swallowed and the local sign-out always happens.
   */
  async signOut(unregister: () => Promise<void>): Promise<void> {
    try {
      await unregister();
    } catch {
      // The service keeps an old subscription; the next registration replaces it.
    }
    try {
      if (this.api.token !== null) await this.api.post('/api/v1/auth/logout');
    } catch {
      // Offline, or the token is gone already: nothing more can be done from here.
    }
    await this._forget();
  }

  async _forget(): Promise<void> {
    this.api.token = null;
    this.me = null;
    this.projects = [];
    this.projectId = null;
    this.chatUnread = 0;
    this.noticeUnread = 0;
    this.drafts.forget();
    try {
      // the person's writes and drafts both leave the device
      await this.outbox.forget();
    } catch {
      // the device would not let go of it; the next sign-in of the person finds it
    }
    try {
      await this.store.remove(TOKEN_KEY);
    } finally {
      this.changed();
    }
  }

  setChatUnread(n: number): void {
    if (n === this.chatUnread) return;
    this.chatUnread = n;
    this.changed();
  }

  setNoticeUnread(n: number): void {
    if (n === this.noticeUnread) return;
    this.noticeUnread = n;
    this.changed();
  }
}
