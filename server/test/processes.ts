import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import type { AnswerRouteOptions } from '../src/routes/answers.js';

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
  /** Freezes the server (SIGSTOP): connections stay open, and nothing is answered. */
  pause(): void;
  /** Lets a frozen server go on (SIGCONT). */
  resume(): void;
  /**
   * Kills the server and starts another on the same port after `downMs`: an empty one, or with
   * `keep` one that loads what the first held when it was killed (written out just before).
   */
  restart(downMs?: number, keep?: boolean): Promise<void>;
}

function spawnRedis(port: number, dir: string) {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = new Promise<boolean>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve(true);
    });
    child.once('error', (error) => reject(new Error(`redis-server could not be started: ${error.message}`)));
    child.once('exit', () => resolve(false));
  });
  return { child, ready, output: () => output };
}

/**
 * A real redis-server (Debian's package) on a free port, with nothing written to disk. A
 * machine without it fails the test: the shared answers are never passed untested.
 */
export async function startRedis(): Promise<RedisServer> {
  // Written to only by a restart that keeps the data.
  const dir = mkdtempSync(join(tmpdir(), 'orvana-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    let server = spawnRedis(port, dir);
    if (await server.ready) {
      const kill = async () => {
        const { child } = server;
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGKILL');
        await once(child, 'exit');
      };
      const url = `redis://127.0.0.1:${port}`;
      return {
        url,
        port,
        async stop() {
          await kill();
          rmSync(dir, { recursive: true, force: true });
        },
        pause: () => server.child.kill('SIGSTOP'),
        resume: () => server.child.kill('SIGCONT'),
        async restart(downMs = 0, keep = false) {
          rmSync(join(dir, 'dump.rdb'), { force: true });
          if (keep) {
            const client = new Redis(url, { lazyConnect: true });
            await client.connect();
            await client.save();
            client.disconnect();
          }
          await kill();
          await new Promise((resolve) => setTimeout(resolve, downMs));
          // Also after stop(), which took the folder away.
          mkdirSync(dir, { recursive: true });
          server = spawnRedis(port, dir);
          if (!(await server.ready)) throw new Error(`redis-server did not start again:\n${server.output()}`);
        },
      };
    }
    // Another program took the port between the look and the start.
    if (attempt >= 3) throw new Error(`redis-server did not start:\n${server.output()}`);
  }
}

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  output(): string;
  stop(): Promise<number | null>;
}

/**
 * The backend as `npm start` runs it, in a process of its own on a free port; with
 * `answerOptions`, one process built with those inner options of the streamed answers.
 */
export async function startBackend(
  env: Record<string, string>,
  answerOptions?: AnswerRouteOptions,
): Promise<BackendProcess> {
  const script = answerOptions ? 'test/answer_backend.ts' : 'src/server.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: new URL('..', import.meta.url),
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
      ...(answerOptions && { ANSWER_OPTIONS: JSON.stringify(answerOptions) }),
    },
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
