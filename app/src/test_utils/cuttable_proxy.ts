// Test support in plain Node, for jest and the browser flows alike.
import net from 'node:net';

/** A TCP relay to `target` whose open connections can be cut, as a lost network would. */
export class CuttableProxy {
  private readonly sockets = new Set<net.Socket>();
  /** The open connections' relays, client and backend sides, to stall them. */
  private readonly pairs = new Set<[net.Socket, net.Socket]>();
  /** Connections taken so far. */
  connections = 0;

  private constructor(
    private readonly server: net.Server,
    readonly url: string,
  ) {}

  /** On a free port, or on `listenPort` (the one a web build was made for). */
  static async start(target: string, listenPort = 0): Promise<CuttableProxy> {
    const { hostname, port } = new URL(target);
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(listenPort, '127.0.0.1', resolve);
    });
    const address = server.address() as net.AddressInfo;
    const proxy = new CuttableProxy(server, `http://127.0.0.1:${address.port}`);
    server.on('connection', (client) => {
      proxy.connections += 1;
      const upstream = net.connect(Number(port), hostname);
      for (const socket of [client, upstream]) {
        proxy.sockets.add(socket);
        socket.on('close', () => proxy.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream);
      upstream.pipe(client);
      const pair: [net.Socket, net.Socket] = [client, upstream];
      proxy.pairs.add(pair);
      client.on('close', () => proxy.pairs.delete(pair));
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    return proxy;
  }

  /**
   * Stops relaying on every open connection without closing it, as a network that went silent
   * would: nothing more reaches either side. New connections are relayed again.
   */
  stall(): void {
    for (const [client, upstream] of this.pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      client.pause();
      upstream.pause();
    }
    this.pairs.clear();
  }

  /** Resets every open connection; new ones are relayed again. */
  cut(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
    this.sockets.clear();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
