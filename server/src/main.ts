import { buildApp } from './app';

const port = Number(process.env.PORT || 3000);
const database = process.env.DATABASE || 'data/tuina.sqlite';
const sandbox = process.env.SANDBOX !== 'off';

const app = await buildApp({ database, sandbox, logger: process.env.LOG === 'on' });
await app.listen({ port, host: process.env.HOST || '0.0.0.0' });
console.log(`小儿推拿 reference server: http://localhost:${port}/  (database: ${database})`);
