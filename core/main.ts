import { Api, type HttpClient } from './api';
import { itemAnswers, roomListPath } from './paths';
import { itemAt } from './routes';
import { serviceOrigin } from './config';
import { Push, type PushPlatform } from './push';
import { pushPlatform } from './push_platform';
import { Realtime } from './realtime';
import type { SocketFactory } from './realtime_protocol';
import { wakeOutbox } from './outbox_wake';
import { PROJECT_KEY, Session, TOKEN_KEY } from './session';
import { deviceShelf, type Shelf } from './shelf';
import { socketFactory } from './socket';
import { deviceStore, type Store } from './store';

export interface Booted {
  readonly session: Session;
  readonly realtime: Realtime;
  readonly push: Push;
}

/** The platform's parts; tests give their own where the device's cannot run. */
export interface Platform {
  readonly origin: string;
  readonly http: HttpClient;
  readonly store: Store;
  /** Where the outbox is kept. */
  readonly shelf: Shelf;
  readonly push: PushPlatform;
  readonly sockets: SocketFactory;
  /** Feeds the device's network and foreground changes to the realtime client. */
  readonly device: (realtime: Realtime) => void;
  /**
   * Whether start-up also waits for the rooms asked for beside the sign-in check, so that
   * the chat list is first drawn with them rather than waiting and then drawn again.
   */
  readonly waitsForRooms: boolean;
  /**
   * The location the app opens at, where it is known before the router reads it (the page's
   * address in the browser); null where it is not. The answers of its screen are asked for
   * beside the sign-in check.
   */
  readonly startPath: string | null;
}

/** Start-up: the long-lived objects, the restored sign-in and push, in that order. */
export async function main(platform: Partial<Platform> = {}): Promise<Booted> {
  const api = new Api(platform.origin ?? serviceOrigin(), platform.http);
  const store = platform.store ?? deviceStore();
  const shelf = platform.shelf ?? deviceShelf();
  const session = new Session(api, store, shelf);
  const push = new Push(api, platform.push ?? pushPlatform());
  // The chat list is the first screen of a stored sign-in: its rooms are asked for at once,
  // beside the sign-in check, for the project of the last run (the service refuses them to
  // a token it no longer takes); and once the session is back, for the project it chose,
  // unless that is the one already asked for.
  const startPath = platform.startPath ?? null;
  const early = askEarly(api, store, startPath, shelf);
  // the rooms are waited for only where the chat list is the first screen
  const waitsForRooms = platform.waitsForRooms === true && itemAt(startPath) === null;
  const restored = session.restore().then(async () => {
    if (!session.me || session.projectId === null) return;
    const path = roomListPath(session.projectId);
    const rooms = api.prefetch(path);
    // only an answer already on its way: one asked for now would put a round trip in the chain
    if (waitsForRooms && (await early) === path) await rooms;
  });
  await Promise.all([restored, push.start()]);
  if (session.me) void push.register();
  const realtime = new Realtime(api, platform.sockets ?? socketFactory);
  platform.device?.(realtime);
  wakeOutbox(session.outbox, realtime);
  return { session, realtime, push };
}

/**
 * With a stored sign-in: gets the device's store of unsent writes ready, asks for the stored
 * project's rooms with the stored token, and for an item opened first its answers, as its
 * route would; the rooms' path, if they were asked for.
 */
async function askEarly(
  api: Api,
  store: Store,
  startPath: string | null,
  shelf: Shelf,
): Promise<string | null> {
  try {
    const [token, project] = await Promise.all([store.get(TOKEN_KEY), store.get(PROJECT_KEY)]);
    if (token === null) return null;
    // the person's unsent writes are read as soon as the sign-in check answers: their store
    // is opened meanwhile rather than after it
    shelf.prepare?.();
    const item = itemAt(startPath);
    if (item !== null) for (const path of itemAnswers(item, project)) void api.prefetch(path, token);
    if (project === null) return null;
    const path = roomListPath(project);
    void api.prefetch(path, token);
    return path;
  } catch {
    // an unreadable store: the session's own restore says what became of the sign-in
    return null;
  }
}
