import { io, type Socket } from 'socket.io-client';

/** A phone's end of the live channel, as the tests drive it. */
export function connectLive(url: string, token: string | undefined): Socket {
  return io(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
}

/** Resolves when the socket is connected; rejects with the refusal's text. */
export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/** The next event of that name whose payload passes `test`; rejects after `timeoutMs`. */
export function nextEvent<T = unknown>(socket: Socket, event: string, test: (payload: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (payload: T) => {
      if (!test(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Collects every payload of an event, to show later that none of a kind came. */
export function recordEvents<T = unknown>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

export const ids = (list: { userid: number }[]) => list.map((u) => u.userid).sort((a, b) => a - b);
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
