import type { SocketFactory, WebSocketLike } from './realtime_protocol';

// React Native's WebSocket takes headers; Android adds its own Origin only when none is given.
type NativeWebSocket = new (
  uri: string,
  protocols: string[] | null,
  options: { headers: Record<string, string> },
) => WebSocketLike;

export const socketFactory: SocketFactory = (uri, origin) =>
  new (WebSocket as unknown as NativeWebSocket)(uri, [], { headers: { Origin: origin } });
