// A backend in a process of its own, like `npm start`, but built with the streamed answers'
// inner options (heartbeats, watches) that tests shorten; for tests that kill the process.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const config = loadConfig(process.env);
const app = buildApp(config, { answers: JSON.parse(process.env.ANSWER_OPTIONS ?? '{}') });
const url = await app.listen({ host: config.host, port: config.port });
console.log(`Orvana backend listening on ${url}`);
