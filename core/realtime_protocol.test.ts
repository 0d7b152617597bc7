/*
 * Drives `ProtocolClient` over scripted sockets under Jest's fake clock and checks when it pings
 * and when it opens a new socket. `started()` returns a live array that gains one entry per
 * connection attempt, so its length counts the attempts. Each test plays the service by feeding
 * frames in, moves the clock, then reads what the client sent. The clock has to be faked before
 * the client starts, because the quiet time depends on both `setTimeout` and `Date.now()`.
 */
import { OriginConnection, PING, ProtocolClient, type WebSocketLike } from './realtime_protocol';

/** A socket whose far side the test plays; the real service cannot wait minutes between frames. */
class ScriptedSocket implements WebSocketLike {
  /**
   * No test subscribes to a channel or sends a `pusher:ping`, so pings are the only traffic and
   * exact comparisons hold.
   */
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Fires no `onclose`; `OriginConnection` would ignore one after its own close anyway, as it sets
   * `closed` first.
   */
  close(): void {}
  receive(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/**
 * `connect()` calls the factory synchronously, so `sockets[0]` exists on return, but the client is
 * not connected until an established frame arrives.
 */
function started(): { sockets: ScriptedSocket[]; client: ProtocolClient } {
  const sockets: ScriptedSocket[] = [];
  const client = new ProtocolClient({
    connection: () =>
      new OriginConnection('ws://h:1/app/k', 'http://h:1', () => {
        const s = new ScriptedSocket();
        sockets.push(s);
        return s;
      }),
    // After a socket error the client leaves the decision to this callback; without the call no
    // second socket would open.
    onError: (_e, reconnect) => reconnect(),
    http: () => Promise.reject(new Error('no authorisation here')),
  });
  client.connect();
  return { sockets, client };
}

/**
 * `data` is JSON inside JSON, which the client parses separately. The timeout is in seconds: 12
 * becomes 12,000 ms.
 */
const established = (activity?: number) => ({
  event: 'pusher:connection_established',
  data: JSON.stringify({
    socket_id: '1.2',
    ...(activity === undefined ? {} : { activity_timeout: activity }),
  }),
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('activity ping', () => {
  // the client's own 30 s bound wins over a longer announcement: a dead socket must not pass for a live one
  it.each([
    ['an announced timeout longer than 30 s', 300, 30_000],
    ['an announced timeout of 30 s', 30, 30_000],
    ['an announced timeout shorter than 30 s', 12, 12_000],
    ['no announced timeout', undefined, 30_000],
  ])('waits for %s', (_case, announced, quietMs) => {
    const { sockets, client } = started();
    const socket = sockets[0]!;
    // The frame first starts a 30 s timer, then restarts it with the announced value; without that
    // restart the 12 s case would ping late.
    socket.receive(established(announced));
    jest.advanceTimersByTime(quietMs - 1);
    expect(socket.sent).not.toContain(PING);
    jest.advanceTimersByTime(1);
    expect(socket.sent).toEqual([PING]);
    client.dispose();
  });

  it('starts the quiet time again after every incoming frame', () => {
    const { sockets, client } = started();
    const socket = sockets[0]!;
    socket.receive(established(200));
    jest.advanceTimersByTime(20_000);
    socket.receive({ event: 'pusher:pong', data: '{}' });
    // The timer set at 0 s fires at 30 s, finds the last frame at 20 s and waits the remaining 20
    // s, so the ping is due at 50 s.
    jest.advanceTimersByTime(29_999);
    expect(socket.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(socket.sent).toEqual([PING]);
    client.dispose();
  });

  it('keeps a connection whose frames keep coming, and one whose ping is answered, and pings after each quiet time', () => {
    const { sockets, client } = started();
    const socket = sockets[0]!;
    socket.receive(established(200));
    // a frame every 10 s for 500 s: never quiet for long enough
    for (let t = 0; t < 500_000; t += 10_000) {
      jest.advanceTimersByTime(10_000);
      socket.receive({ event: 'pusher:pong', data: '{}' });
    }
    expect(socket.sent).toEqual([]);
    jest.advanceTimersByTime(30_000);
    expect(socket.sent).toEqual([PING]);
    // answered within the 15 s: no new connection, and the next ping a quiet time later
    jest.advanceTimersByTime(14_000);
    // A frame during the wait for a pong cancels the 15 s timer and starts a full quiet time.
    socket.receive({ event: 'pusher:pong', data: '{}' });
    jest.advanceTimersByTime(29_999);
    expect(socket.sent).toEqual([PING]);
    jest.advanceTimersByTime(1);
    expect(socket.sent).toEqual([PING, PING]);
    expect(sockets).toHaveLength(1);
    client.dispose();
  });

  it('notices a socket gone silent within 45 s: a ping after 30 s of quiet, 15 s for its answer, then a new socket a second later', () => {
    const { sockets, client } = started();
    sockets[0]!.receive(established(120));
    jest.advanceTimersByTime(30_000 + 15_000 - 1);
    expect(sockets[0]!.sent).toEqual([PING]);
    expect(client.connected).toBe(true);
    jest.advanceTimersByTime(1);
    expect(client.connected).toBe(false); // lost: the screens can say so from here
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    client.dispose();
  });

  it('sends no ping while the app is in the background, and counts the quiet from the last frame on its return', () => {
    const { sockets, client } = started();
    const socket = sockets[0]!;
    socket.receive(established(120));
    jest.advanceTimersByTime(10_000);
    client.setBackground(true);
    jest.advanceTimersByTime(600_000);
    // In the background a frame updates the time of the last frame but starts no timer.
    socket.receive({ event: 'pusher:pong', data: '{}' }); // frames still come in
    jest.advanceTimersByTime(600_000);
    expect(socket.sent).toEqual([]);
    expect(sockets).toHaveLength(1);
    // Sets a 0 ms timer, so the ping needs the clock advanced, even by 0. The last frame came at
    // 610 s and it is now 1,210 s, well past the 30 s limit.
    client.setBackground(false);
    // the last frame is long past: the ping goes at once
    jest.advanceTimersByTime(0);
    expect(socket.sent).toEqual([PING]);
    socket.receive({ event: 'pusher:pong', data: '{}' });
    jest.advanceTimersByTime(29_999);
    expect(socket.sent).toEqual([PING]);
    jest.advanceTimersByTime(1);
    expect(socket.sent).toEqual([PING, PING]);
    client.dispose();
  });
});

describe('reconnection', () => {
  it.each([
    ['closes', (s: ScriptedSocket) => s.onclose?.({})],
    ['fails', (s: ScriptedSocket) => s.onerror?.({})],
  ])('a second after a live connection %s, and every second after while the attempts fail', (_case, end) => {
    const { sockets, client } = started();
    sockets[0]!.receive(established(120));
    end(sockets[0]!);
    for (let attempt = 2; attempt <= 6; attempt += 1) {
      jest.advanceTimersByTime(999);
      expect(sockets).toHaveLength(attempt - 1);
      jest.advanceTimersByTime(1);
      expect(sockets).toHaveLength(attempt);
      // Ends the newest socket, which was never established; ending an older one would do nothing,
      // as its connection is already closed.
      end(sockets[attempt - 1]!); // the service is still away: no backing off
    }
    client.dispose();
  });
});
