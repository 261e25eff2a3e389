/**
 * The reference of the action benchmark, run as a process of its own: Fastify with its default
 * settings and no logger, one POST route answering the JSON object given in BARE_ANSWER.
 */
import Fastify from 'fastify';
import { ACTION_PATH } from '@kdra/protocol';

const answer: unknown = JSON.parse(process.env.BARE_ANSWER ?? '{"ok":true}');
const app = Fastify();
app.post(ACTION_PATH, async () => answer);
const url = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare Fastify route listening: ${url}`);

const stop = (): void => void app.close();
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
