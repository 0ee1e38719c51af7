#!/usr/bin/env node
// `npm start`: the backend on its offline default and the web app's dev server, side by side.
// Ctrl+C stops both.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const webPort = process.env.WEB_PORT ?? '8081';
const backendHost = process.env.HOST ?? '127.0.0.1';
const backendPort = process.env.PORT ?? '8787';

const children = [];

function start(name, cmd, args, env, cwd = root) {
  // `env` is spread last, so its values win over inherited ones. Output is piped rather than
  // inherited so that each line can carry the child's name.
  const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['inherit', 'pipe', 'pipe'] });
  const prefix = (stream, out) =>
    stream.on('data', (d) =>
      String(d)
        .split(/\r?\n/)
        .filter((line) => line.length > 0)
        .forEach((line) => out.write(`[${name}] ${line}\n`)),
    );
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`);
    // Either child ending takes the other down with it. `code` is null when a signal ended the
    // child, which counts as 1.
    stop(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  // The first call fixes the exit code: after Ctrl+C it stays 0, though the children's own exits
  // call this again.
  if (stopping) return;
  stopping = true;
  children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
  // Children get half a second to finish before this process exits regardless.
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('backend', 'npm', ['run', 'start', '--workspace', 'server'], { HOST: backendHost, PORT: backendPort });
start(
  'web',
  'npx',
  ['expo', 'start', '--web', '--port', webPort],
  {
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? `http://127.0.0.1:${backendPort}`,
    BROWSER: 'none',
  },
  new URL('app', new URL('..', import.meta.url)).pathname,
);
console.log(
  `\nOrvana: open http://localhost:${webPort} in a browser (backend on http://${backendHost}:${backendPort}).\n`,
);
