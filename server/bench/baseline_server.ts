// The baselines' bare WebSocket server: echoes every message, except that a message starting with
// "B" is broadcast (without its first character) to every other client. Prints its port when ready.
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 4 * 1024 * 1024 });
wss.on('connection', (socket: WebSocket) => {
  socket.on('message', (data, isBinary) => {
    const text = data.toString();
    if (!isBinary && text.startsWith('B')) {
      const payload = text.slice(1);
      for (const client of wss.clients)
        if (client !== socket && client.readyState === client.OPEN) client.send(payload);
    } else socket.send(text);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  process.stdout.write(
    `baseline listening on ${typeof address === 'object' && address ? address.port : address}\n`,
  );
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
