import type { SocketFactory, WebSocketLike } from './realtime_protocol';

// The browser sets Origin itself and forbids changing it.
export const socketFactory: SocketFactory = (uri) => new WebSocket(uri) as unknown as WebSocketLike;
