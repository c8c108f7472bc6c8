import fs from 'node:fs';
import { io, type Socket } from 'socket.io-client';

/**
 * Phones on the live channel, run as a process of its own by the live-channel benchmark: each
 * connects with its login and announces its user, as every page start does; then, to mimic reps
 * changing screens, one of them reloads (closes, connects, announces) every CHURN_MS.
 * Prints `ready <connected>` once all are connected.
 */
interface Phone {
  userid: number;
  username: string;
  token: string;
}
const phones = JSON.parse(fs.readFileSync(process.env.PHONES_FILE!, 'utf8')) as Phone[];
const url = process.env.LIVE_URL!;
const churnMs = Number(process.env.CHURN_MS ?? 0);

function open(phone: Phone): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { auth: { token: phone.token }, transports: ['websocket'], reconnection: false, forceNew: true });
    socket.on('checkLiveusers', () => socket.emit('Userdetailsondisconnect', { userid: phone.userid, username: phone.username, status: 'out' }));
    socket.once('connect', () => {
      socket.emit('Userdetails', { userid: phone.userid, username: phone.username });
      resolve(socket);
    });
    socket.once('connect_error', reject);
  });
}

const sockets: Socket[] = [];
// A few at a time, as phones would come in over a morning rather than in one instant.
for (let i = 0; i < phones.length; i += 50) sockets.push(...(await Promise.all(phones.slice(i, i + 50).map(open))));
console.log(`ready ${sockets.length}`);

if (churnMs > 0) {
  setInterval(() => {
    const i = Math.floor(Math.random() * sockets.length);
    sockets[i].close();
    open(phones[i]).then(
      (socket) => (sockets[i] = socket),
      () => {},
    );
  }, churnMs);
}
process.on('SIGTERM', () => {
  for (const s of sockets) s.close();
  process.exit(0);
});
