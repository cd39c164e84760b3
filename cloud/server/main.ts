import { startServer } from './index';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const server = await startServer({ port, host, staticDir: process.env.STATIC_DIR ?? 'dist' });
console.log(`Atelion is running at ${server.url}`);
