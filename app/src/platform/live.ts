import { io } from 'socket.io-client';
import type { LiveChannel } from './ports';

/**
 * The live channel over socket.io to the origin of the back office; the login token goes in
 * the handshake. socket.io keeps what is emitted before the connection is up and sends it
 * once connected. The back office knows a connection only from its own announcement, so the
 * announcement is made again on every reconnection after a network break.
 */
const ANNOUNCEMENT = 'Userdetails';

export function socketLiveChannel(baseAddress: string, token: string | undefined): LiveChannel {
  const socket = io(baseAddress || undefined, { auth: { token }, transports: ['websocket', 'polling'] });
  let announcement: unknown;
  socket.io.on('reconnect', () => {
    if (announcement !== undefined) socket.emit(ANNOUNCEMENT, announcement);
  });
  return {
    emit: (event, payload) => {
      if (event === ANNOUNCEMENT) announcement = payload;
      socket.emit(event, payload);
    },
    on: (event, handler) => void socket.on(event, handler),
    close: () => void socket.close(),
  };
}
