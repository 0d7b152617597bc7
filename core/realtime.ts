import type { Api } from './api';
import { isObject, textOf } from './models/read';
import {
  OriginConnection,
  ProtocolClient,
  type PrivateChannel,
  type SocketFactory,
} from './realtime_protocol';
import { socketFactory } from './socket';

export type EventData = Readonly<Record<string, unknown>>;
export type Handlers = Readonly<Record<string, (data: EventData) => void>>;

export interface RealtimeSettings {
  readonly scheme: 'ws' | 'wss';
  readonly host: string;
  readonly port: number;
  readonly key: string;
}

/** Reads GET /api/v1/realtime; null when the service offers no realtime endpoint. */
export function readSettings(answer: unknown): RealtimeSettings | null {
  if (answer === null) return null;
  if (!isObject(answer)) throw new Error('Tamso sent realtime settings that could not be read.');
  if (answer.key === undefined || answer.key === null) return null;
  const port = answer.port === undefined || answer.port === null ? '' : textOf(answer.port);
  return {
    scheme: answer.scheme === 'https' ? 'wss' : 'ws',
    host: answer.host === undefined || answer.host === null ? '' : textOf(answer.host),
    port: /^\d+$/.test(port) ? Number(port) : 443,
    key: textOf(answer.key),
  };
}

export function socketAddress(s: RealtimeSettings): string {
  return `${s.scheme}://${s.host}:${s.port}/app/${encodeURIComponent(s.key)}?client=tamso&version=1.2.2&protocol=7`;
}

/** Live events: one lazily opened connection, channels shared by reference count. */
export class Realtime {
  client: ProtocolClient | null = null;
  connecting: Promise<ProtocolClient | null> | null = null;
  established: { cancel(): void } | null = null;
  readonly channels = new Map<string, PrivateChannel>();
  readonly counts = new Map<string, number>();
  /** Bumped by `disconnect`, so an attempt still under way then is abandoned. */
  private generation = 0;

  constructor(
    readonly api: Api,
    private readonly sockets: SocketFactory = socketFactory,
  ) {}

  _connect(): Promise<ProtocolClient | null> {
    if (this.client) return Promise.resolve(this.client);
    return (this.connecting ??= this._open());
  }

  async _open(): Promise<ProtocolClient | null> {
    const generation = this.generation;
    try {
      const settings = readSettings(await this.api.get('/api/v1/realtime'));
      if (!settings || generation !== this.generation) return null;
      const uri = socketAddress(settings);
      const client = new ProtocolClient({
        connection: () => new OriginConnection(uri, this.api.origin, this.sockets),
        onError: (_error, reconnect) => reconnect(),
        http: this.api.client,
      });
      this.established = client.onEstablished(() => {
        for (const channel of this.channels.values()) if (!channel.unsubscribed) channel.subscribe();
      });
      client.connect();
      this.client = client;
      return client;
    } catch {
      return null; // no live events this time; the next listen tries again
    } finally {
      this.connecting = null;
    }
  }

  async listen(name: string, handlers: Handlers): Promise<() => void> {
    const client = await this._connect();
    if (!client) return () => undefined;
    let channel = this.channels.get(name);
    if (!channel) {
      channel = client.channel(`private-${name}`, {
        endpoint: this.api.url('/broadcasting/auth'),
        headers: this.api.headers,
      });
      this.channels.set(name, channel);
    }
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    if (!channel.unsubscribed) channel.subscribe();
    const bindings = Object.entries(handlers).map(([event, handler]) =>
      channel.bind(event, (raw) => {
        const data = eventObject(raw);
        if (!data) return;
        try {
          handler(data);
        } catch {
          // One failing handler must not stop later events; realtime writes no log of its own.
        }
      }),
    );
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const b of bindings) b.cancel();
      const n = this.counts.get(name) ?? 1;
      if (n - 1 > 0) {
        this.counts.set(name, n - 1);
        return;
      }
      this.counts.delete(name);
      const current = this.channels.get(name);
      this.channels.delete(name);
      current?.unsubscribe();
    };
  }

  disconnect(): void {
    this.generation += 1;
    this.established?.cancel();
    this.established = null;
    this.client?.dispose();
    this.client = null;
    this.channels.clear();
    this.counts.clear();
  }
}

function eventObject(raw: unknown): EventData | null {
  if (isObject(raw)) return raw;
  if (typeof raw !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
