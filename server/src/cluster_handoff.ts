import type { Worker } from 'node:cluster';

interface ClusterMessage {
  cmd?: unknown;
  act?: unknown;
  seq?: unknown;
  ack?: unknown;
}

interface Closable {
  close(): void;
}

const isClusterMessage = (message: unknown): message is ClusterMessage =>
  typeof message === 'object' && message !== null && (message as ClusterMessage).cmd === 'NODE_CLUSTER';

/**
 * The primary accepts every connection and hands it to a worker over the IPC channel; it closes
 * its own copy only once the worker answers that it took it. A worker that dies in between (killed
 * while the connection is on its way, or before the primary has seen it die) never answers, and
 * the primary's copy stays open with nobody to read it: the client waits for ever, and the socket
 * sits in CLOSE-WAIT once the client gives up. Node offers no way to hand such a connection to
 * another worker, so this keeps the connections a worker has not taken yet and closes them when it
 * dies: the client learns at once that the connection is gone and can ask again.
 *
 * It reads the cluster module's own messages (`newconn` sent with the connection, answered with
 * `ack`); should a Node version name them otherwise, nothing is followed and nothing changes.
 */
export function closeConnectionsLeftBy(worker: Worker): void {
  const child = worker.process;
  const untaken = new Map<number, Closable>();
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((message: unknown, handle?: unknown, ...rest: unknown[]) => {
    if (isClusterMessage(message) && message.act === 'newconn' && typeof message.seq === 'number' && handle) {
      untaken.set(message.seq, handle as Closable);
    }
    return send(message, handle, ...rest);
  }) as typeof child.send;
  child.on('internalMessage', (message: unknown) => {
    if (isClusterMessage(message) && typeof message.ack === 'number') untaken.delete(message.ack);
  });
  worker.once('exit', () => {
    for (const handle of untaken.values()) handle.close();
    untaken.clear();
  });
}
