import { OriginConnection, PING, ProtocolClient, type WebSocketLike } from './realtime_protocol';

/** A socket whose far side the test plays; the real service cannot wait minutes between frames. */
class ScriptedSocket implements WebSocketLike {
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {}
  receive(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

function started(): { sockets: ScriptedSocket[]; client: ProtocolClient } {
  const sockets: ScriptedSocket[] = [];
  const client = new ProtocolClient({
    connection: () =>
      new OriginConnection('ws://h:1/app/k', 'http://h:1', () => {
        const s = new ScriptedSocket();
        sockets.push(s);
        return s;
      }),
    onError: (_e, reconnect) => reconnect(),
    http: () => Promise.reject(new Error('no authorisation here')),
  });
  client.connect();
  return { sockets, client };
}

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
  it.each([
    ['an announced timeout longer than 120 s', 300, 300_000],
    ['an announced timeout shorter than 120 s', 30, 30_000],
    ['no announced timeout', undefined, 120_000],
  ])('waits for %s', (_case, announced, quietMs) => {
    const { sockets, client } = started();
    const socket = sockets[0]!;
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
    jest.advanceTimersByTime(150_000);
    socket.receive({ event: 'pusher:pong', data: '{}' });
    jest.advanceTimersByTime(199_999);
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
    jest.advanceTimersByTime(200_000);
    expect(socket.sent).toEqual([PING]);
    // answered within the 30 s: no new connection, and the next ping a quiet time later
    jest.advanceTimersByTime(29_000);
    socket.receive({ event: 'pusher:pong', data: '{}' });
    jest.advanceTimersByTime(199_999);
    expect(socket.sent).toEqual([PING]);
    jest.advanceTimersByTime(1);
    expect(socket.sent).toEqual([PING, PING]);
    expect(sockets).toHaveLength(1);
    client.dispose();
  });

  it('reconnects one second after a ping that no frame answers within 30 s', () => {
    const { sockets, client } = started();
    sockets[0]!.receive(established(200));
    jest.advanceTimersByTime(200_000 + 30_000);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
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
      end(sockets[attempt - 1]!); // the service is still away: no backing off
    }
    client.dispose();
  });
});
