import cluster, { type Worker } from 'node:cluster';
import { StoreUnavailableError } from './answers/redis_store.js';
import { buildApp } from './app.js';
import { closeConnectionsLeftBy } from './cluster_handoff.js';
import { ConfigError, DEV_ACCESS_TOKEN, isLoopbackHost, loadConfig, type Config } from './config.js';
import { CHATBOTS } from './data/chatbots.js';
import { chatbotIconPng } from './icons/chatbot_icons.js';
import { createProviderRouter } from './providers/select.js';

function describeProviders(routes: Record<string, string>, main: string): string {
  const others = Object.entries(routes).filter(([, provider]) => provider !== main);
  return others.length === 0 ? main : `${main}; ${others.map(([model, p]) => `${model}: ${p}`).join(', ')}`;
}

function listeningLine(config: Config, port: number, workers: number): string {
  const router = createProviderRouter(config);
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const providers = describeProviders(router.routes(), router.forTools().name);
  const processes = workers > 1 ? ` with ${workers} workers` : '';
  return `Orvana backend listening on http://${host}:${port} (provider: ${providers})${processes}`;
}

/**
 * With WORKERS above 1 this process only starts the workers, each a whole backend, and the
 * cluster module shares the one port between them; a worker that dies is replaced.
 */
function devTokenWarning(config: Config): string | undefined {
  if (config.accessToken.reveal() !== DEV_ACCESS_TOKEN || isLoopbackHost(config.host)) return undefined;
  return (
    `ACCESS_TOKEN is the development token while listening on ${config.host}: ` +
    'anyone who can reach this address can use the providers. Set ACCESS_TOKEN.'
  );
}

/** The pause before a worker that stopped before it listened is started again. */
const RESTART_PAUSE_MS = 1000;

function runPrimary(config: Config): void {
  const warning = devTokenWarning(config);
  if (warning) console.warn(warning);
  if (!config.redisUrl) {
    console.warn(
      `WORKERS is ${config.workers} without REDIS_URL: each worker keeps its own streamed answers, image jobs and ` +
        'rate limit, so an answer resumed or a picture asked about through another worker is not found. Set REDIS_URL to share them.',
    );
  }
  let closing = false;
  // The workers listening now, and whether all of them once did: the start is over.
  const listening = new Set<number>();
  let started = false;
  const fork = () => closeConnectionsLeftBy(cluster.fork());
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (listening.size !== config.workers) return;
    started = true;
    console.log(listeningLine(config, address.port, config.workers));
  });
  cluster.on('exit', (worker: Worker, code, signal) => {
    const wasListening = listening.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that fails before it listens would fail again: the start fails instead.
    if (!started) {
      console.error(`A worker stopped during the start (${signal ?? `exit code ${code}`}).`);
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`);
    // Once the backend serves, any worker that stops is replaced, also one killed while it was
    // starting; one that stopped before it listened is tried again after a pause, not in a loop.
    if (wasListening) {
      fork();
      return;
    }
    setTimeout(() => {
      if (!closing) fork();
    }, RESTART_PAUSE_MS);
  });
  for (let i = 0; i < config.workers; i++) fork();

  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing the workers`);
    // Each worker closes as a single backend does; one that hangs is not waited for.
    const force = setTimeout(() => process.exit(1), Math.min(config.providerTimeoutMs, 10_000) + 3000);
    force.unref();
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  if (config.workers > 1 && cluster.isPrimary) {
    runPrimary(config);
    return;
  }

  const router = createProviderRouter(config);
  const app = buildApp(config, { router });

  // In a cluster the primary warns, once.
  const warning = devTokenWarning(config);
  if (warning && cluster.isPrimary) app.log.warn(warning);

  // Drawn now rather than while the first user waits for the chatbot list.
  await Promise.all(CHATBOTS.map((bot) => chatbotIconPng(bot.id)));

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if (error instanceof StoreUnavailableError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // In a cluster the primary prints the address once every worker listens.
  if (cluster.isPrimary) console.log(listeningLine(config, port, 1));

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Requests in flight may wait on a provider for up to the time-out; don't wait forever.
    const force = setTimeout(() => process.exit(1), Math.min(config.providerTimeoutMs, 10_000) + 1000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

await main();
