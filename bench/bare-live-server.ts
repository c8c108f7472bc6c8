import http from 'node:http';
import { Server } from 'socket.io';

/**
 * The reference of the live-channel benchmark: bare socket.io on node:http, no login, no
 * presence, no database. A phone joins the room its handshake names; `Userdetails` is passed to
 * the room of the supervisor the handshake names, as a one-record `serverEventLiveUpdate`.
 */
const server = http.createServer();
const io = new Server(server, { serveClient: false });
io.on('connection', (socket) => {
  const { room, supervisor } = socket.handshake.auth as { room?: string; supervisor?: string };
  if (room) void socket.join(room);
  socket.on('Userdetails', (payload: { userid: number; username: string }) => {
    if (supervisor) io.to(supervisor).emit('serverEventLiveUpdate', [{ userid: payload.userid, username: payload.username }]);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`ready ${(server.address() as { port: number }).port}`));
