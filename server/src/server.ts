import { buildApp } from './app.js';
import { ConfigError, DEV_ACCESS_TOKEN, isLoopbackHost, loadConfig, type Config } from './config.js';
import { CHATBOTS } from './data/chatbots.js';
import { chatbotIconPng } from './icons/chatbot_icons.js';
import { createProviderRouter } from './providers/select.js';

function describeProviders(routes: Record<string, string>, main: string): string {
  const others = Object.entries(routes).filter(([, provider]) => provider !== main);
  return others.length === 0 ? main : `${main}; ${others.map(([model, p]) => `${model}: ${p}`).join(', ')}`;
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

  const router = createProviderRouter(config);
  const app = buildApp(config, { router });

  if (config.accessToken.reveal() === DEV_ACCESS_TOKEN && !isLoopbackHost(config.host)) {
    app.log.warn(
      `ACCESS_TOKEN is the development token while listening on ${config.host}: ` +
        'anyone who can reach this address can use the providers. Set ACCESS_TOKEN.',
    );
  }

  // Drawn now rather than while the first user waits for the chatbot list.
  await Promise.all(CHATBOTS.map((bot) => chatbotIconPng(bot.id)));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const providers = describeProviders(router.routes(), router.forTools().name);
  console.log(`Orvana backend listening on http://${host}:${port} (provider: ${providers})`);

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
