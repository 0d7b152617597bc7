import type { Api } from './api';
import { routeFor } from './links';
import { isObject, textOf } from './models/read';
import { pushPlatform } from './push_platform';

export interface PushMessage {
  readonly data: unknown;
}

/** What the app needs of the device's push service. */
export interface PushPlatform {
  init(): Promise<void>;
  onTapped(handler: (message: PushMessage) => void): void;
  launching(): Promise<PushMessage | null>;
  /** "denied" or another status. */
  permission(): Promise<string>;
  token(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): { cancel(): void | Promise<void> };
}

export class Push {
  ready = false;
  endpoint: string | null = null;
  refreshSubscription: { cancel(): void | Promise<void> } | null = null;
  private _open: ((location: string) => void) | null = null;
  private _waiting: PushMessage | null = null;

  constructor(
    readonly api: Api,
    private readonly platform: PushPlatform = pushPlatform(),
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  get open(): ((location: string) => void) | null {
    return this._open;
  }

  /** Set by the app root; the launching notification waits for it. */
  set open(fn: ((location: string) => void) | null) {
    this._open = fn;
    const waiting = this._waiting;
    if (fn && waiting) {
      this._waiting = null;
      this._tapped(waiting);
    }
  }

  async start(): Promise<void> {
    try {
      await this.platform.init();
    } catch (e) {
      this.log(`Push is off: ${describe(e)}`);
      return;
    }
    this.ready = true;
    this.platform.onTapped((m) => this._tapped(m));
    try {
      const first = await this.platform.launching();
      if (first) {
        if (this._open) this._tapped(first);
        else this._waiting = first;
      }
    } catch {
      // A launch without a readable notification is an ordinary launch; push stays on.
    }
  }

  async register(): Promise<void> {
    if (!this.ready || !this.api.token) return;
    try {
      if ((await this.platform.permission()) === 'denied') return;
      this.endpoint = await this.platform.token();
      if (this.endpoint !== null) await this._send(this.endpoint);
      if (!this.refreshSubscription) {
        const subscription = this.platform.onTokenRefresh((token) => {
          // A refresh delivered after `unregister` cancelled the listener belongs to nobody.
          if (this.refreshSubscription !== subscription) return;
          this.endpoint = token;
          this._send(token).catch(() => undefined);
        });
        this.refreshSubscription = subscription;
      }
    } catch (e) {
      this.log(`Push registration failed: ${describe(e)}`);
    }
  }

  /**
   * Removes this phone's registration: no more token refreshes, and the service forgets
   * the token. The token is forgotten here only once the service has let go of it.
   */
  async unregister(): Promise<void> {
    const refresh = this.refreshSubscription;
    this.refreshSubscription = null;
    await refresh?.cancel();
    const token = this.endpoint;
    if (token === null) return;
    await this.api.delete('/api/v1/me/push-subscriptions', { endpoint: token });
    // A refresh that arrived meanwhile is a newer token: keep it.
    if (this.endpoint === token) this.endpoint = null;
  }

  async _send(token: string): Promise<void> {
    await this.api.post('/api/v1/me/push-subscriptions', { endpoint: token, client: 'android' });
  }

  _tapped(message: PushMessage): void {
    const data = isObject(message.data) ? message.data : {};
    const url = data.url === undefined || data.url === null ? null : textOf(data.url);
    const route = routeFor(url);
    if (route !== null && this._open) this._open(route);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
