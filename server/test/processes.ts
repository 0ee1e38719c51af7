import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A port that was free a moment ago: for programs that cannot be told to take any. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Stops the process where it stands (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  resume(): void;
  /** A new, empty redis-server on the same port, after stop(). */
  restart(): Promise<void>;
}

/**
 * A real redis-server (Debian's package) on a free port, with nothing written to disk. A
 * machine without it fails the test: the shared answers are never passed untested.
 */
export async function startRedis(): Promise<RedisServer> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    let child = await spawnRedis(port);
    if (child) {
      return {
        url: `redis://127.0.0.1:${port}`,
        port,
        async stop() {
          const running = child;
          if (!running || running.exitCode !== null || running.signalCode !== null) return;
          running.kill('SIGKILL');
          await once(running, 'exit');
        },
        pause: () => child?.kill('SIGSTOP'),
        resume: () => child?.kill('SIGCONT'),
        async restart() {
          child = await spawnRedis(port);
          if (!child) throw new Error(`redis-server could not start again on port ${port}`);
        },
      };
    }
    // Another program took the port between the look and the start.
    if (attempt >= 3) throw new Error(`redis-server did not start on a free port`);
  }
}

/** A redis-server on `port`, once it accepts connections; undefined when it could not start. */
async function spawnRedis(port: number): Promise<ChildProcess | undefined> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = new Promise<boolean>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve(true);
    });
    child.once('error', (error) => reject(new Error(`redis-server could not be started: ${error.message}`)));
    child.once('exit', () => resolve(false));
  });
  return (await ready) ? child : undefined;
}

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  output(): string;
  stop(): Promise<number | null>;
}

/** The backend as `npm start` runs it, in a process of its own on a free port. */
export async function startBackend(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('..', import.meta.url),
    env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const match = /Orvana backend listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on('data', check);
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${output}`)));
  });
  return {
    child,
    url,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      return code;
    },
  };
}

/**
 * The Node processes whose parent is `pid`: a cluster's workers, and not the compiler service that
 * tsx may start beside them.
 */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return (
          /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1] === String(pid) &&
          readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')[0] === process.execPath
        );
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}
