// A bare Fastify route that answers every GET with the bytes of a saved reply:
// the cost of carrying a reply, without checking an envelope or reading a database.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [replyFile, port] = process.argv.slice(2);
if (!replyFile || !port) throw new Error('usage: bare.ts <reply file> <port>');
const reply = readFileSync(replyFile);

const app = Fastify({ logger: false });
app.get('/api/index', (_request, response) => {
  response.header('content-type', 'application/json; charset=utf-8').send(reply);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
