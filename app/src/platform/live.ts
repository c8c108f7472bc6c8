import { io } from 'socket.io-client';
import type { LiveChannel } from './ports';

/** The live channel over socket.io to the origin of the back office; the token goes in the handshake. */
export function socketLiveChannel(baseAddress: string, token: string | undefined): LiveChannel {
  const socket = io(baseAddress || undefined, { auth: { token }, transports: ['websocket', 'polling'] });
  // socket.io keeps what is emitted before the connection is up and sends it once connected.
  return {
    emit: (event, payload) => void socket.emit(event, payload),
    on: (event, handler) => void socket.on(event, handler),
    close: () => void socket.close(),
  };
}
