/*
 * Runs `socketLiveChannel` against a real socket.io server on the local machine, to check that
 * early calls are queued in order and that an early close prevents the connection. Both cases
 * share the server, its `heard` log and its connection count, so the second uses its own user id
 * and compares with a count taken beforehand.
 */
import { Server } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socketLiveChannel } from './live';

describe('the live channel of a page', () => {
  let io: Server;
  let url: string;
  const heard: { event: string; payload: unknown }[] = [];
  let connections = 0;
  beforeAll(async () => {
    io = new Server({ serveClient: false });
    io.on('connection', (socket) => {
      connections++;
      socket.onAny((event: string, payload: unknown) => {
        heard.push({ event, payload });
        if (event === 'Userdetails') socket.emit('serverEventLiveUpdate', [{ userid: 7 }]);
      });
    });
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      io.listen(0);
      const server = io.httpServer;
      server.once('listening', () => resolve((server.address() as { port: number }).port));
    });
    url = `http://127.0.0.1:${port}`;
  });
  afterAll(() => new Promise<void>((resolve) => void io.close(() => resolve())));

  it('what a page sends and listens to before the channel has loaded reaches the back office in order', async () => {
    const channel = socketLiveChannel(url, 'a-token');
    const updated = new Promise((resolve) => channel.on('serverEventLiveUpdate', resolve));
    channel.emit('Userdetails', { userid: 7, username: 'ravi' });
    channel.emit('Userdetailsondisconnect', { userid: 7, username: 'ravi', status: 'out' });
    expect(await updated).toEqual([{ userid: 7 }]);
    // The server answers the first event at once, so the update may arrive before the second event
    // is logged; hence the polling.
    await expect.poll(() => heard.map((h) => h.event)).toEqual(['Userdetails', 'Userdetailsondisconnect']);
    expect(heard[0].payload).toEqual({ userid: 7, username: 'ravi' });
    channel.close();
  });

  it('a channel closed before its code has come never connects', async () => {
    const before = connections;
    const channel = socketLiveChannel(url, 'a-token');
    channel.emit('Userdetails', { userid: 8, username: 'amit' });
    channel.close();
    // Leaves time for the client code to load and for a connection, were one opened, to be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(connections).toBe(before);
    expect(heard.some((h) => (h.payload as { userid?: number }).userid === 8)).toBe(false);
  });
});
