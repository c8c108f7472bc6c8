import type { Socket } from 'socket.io-client';
import type { LiveChannel } from './ports';

/**
 * The live channel over socket.io to the origin of the back office; the login token goes in
 * the handshake. socket.io keeps what is emitted before the connection is up and sends it
 * once connected. The back office knows a connection only from its own announcement, so the
 * announcement is made again on every reconnection after a network break.
 *
 * socket.io's client (about 13 KB) is loaded only by a page that opens the channel, once it
 * opens it: until the code has come, what the page emits and the handlers it sets wait, in
 * their order.
 */
const ANNOUNCEMENT = 'Userdetails';

export function socketLiveChannel(baseAddress: string, token: string | undefined): LiveChannel {
  let socket: Socket | undefined;
  let closed = false;
  const waiting: ((socket: Socket) => void)[] = [];
  const withSocket = (work: (socket: Socket) => void) => (socket ? work(socket) : void waiting.push(work));
  let announcement: unknown;

  import('socket.io-client').then(
    ({ io }) => {
      if (closed) return;
      const opened = io(baseAddress || undefined, { auth: { token }, transports: ['websocket', 'polling'] });
      opened.io.on('reconnect', () => {
        if (announcement !== undefined) opened.emit(ANNOUNCEMENT, announcement);
      });
      socket = opened;
      for (const work of waiting.splice(0)) work(opened);
    },
    (error: unknown) => console.error('the live channel could not be loaded', error),
  );

  return {
    emit: (event, payload) => {
      if (event === ANNOUNCEMENT) announcement = payload;
      withSocket((s) => void s.emit(event, payload));
    },
    on: (event, handler) => withSocket((s) => void s.on(event, handler)),
    close: () => {
      closed = true;
      waiting.length = 0;
      socket?.close();
    },
  };
}
