// A client in a process of its own that sends a request head and then body bytes as fast as the
// socket takes them, up to a total, and reads the answer only between its writes, as a busy
// uploader does. Prints what it saw as one line of JSON when the socket closes (or after 60 s).
//   node flood-client.mjs <port> <head as base64> <total bytes>
import { Buffer } from 'node:buffer';
import net from 'node:net';

const [port, headBase64, totalText] = process.argv.slice(2);
const total = Number(totalText);
const chunk = Buffer.alloc(1 << 20, 'a');
const socket = net.connect(Number(port), '127.0.0.1');
let received = '';
let sent = 0;
let done = false;

const finish = (closedByServer) => {
  if (done) return;
  done = true;
  clearTimeout(giveUp);
  socket.destroy();
  process.stdout.write(JSON.stringify({ received, sent, closedByServer }) + '\n');
};
const giveUp = setTimeout(() => finish(false), 60_000);

const pump = () => {
  while (!done && sent < total) {
    sent += chunk.length;
    if (!socket.write(chunk)) return void socket.once('drain', pump);
  }
};
socket.on('data', (d) => (received += d.toString('latin1')));
socket.on('error', () => finish(true));
socket.on('close', () => finish(true));
socket.on('connect', () => {
  socket.write(Buffer.from(headBase64, 'base64'));
  pump();
});
