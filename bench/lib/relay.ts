// A bare WebSocket relay: every frame from one socket goes to all the others. The floor that the
// cloud's own latency is measured against.
import { WebSocketServer, WebSocket } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    for (const other of server.clients) if (other !== socket && other.readyState === WebSocket.OPEN) other.send(data.toString());
  });
});
server.on('listening', () => {
  const address = server.address();
  console.log(`relay listening on ${typeof address === 'object' && address ? address.port : address}`);
});
