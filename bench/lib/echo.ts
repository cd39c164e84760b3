// A bare WebSocket echo in a process of its own: every frame is sent straight back. The floor that
// the cloud server's own work per write is measured against.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
server.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
server.on('listening', () => {
  const address = server.address();
  console.log(`echo listening on ${typeof address === 'object' && address ? address.port : address}`);
});
