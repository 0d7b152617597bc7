import { Api } from './api';
import { serviceOrigin } from './config';
import { Push } from './push';
import { Realtime } from './realtime';
import { Session } from './session';
import { deviceStore } from './store';

export interface Booted {
  readonly session: Session;
  readonly realtime: Realtime;
  readonly push: Push;
}

/** Start-up: the long-lived objects, the restored sign-in and push, in that order. */
export async function main(): Promise<Booted> {
  const api = new Api(serviceOrigin());
  const session = new Session(api, deviceStore());
  const push = new Push(api);
  await Promise.all([session.restore(), push.start()]);
  if (session.me) void push.register();
  const realtime = new Realtime(api);
  return { session, realtime, push };
}
