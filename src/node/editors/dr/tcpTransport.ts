import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { SocketServerTransport, type TransportLogTexts } from './transport';

export const TCP_LOOPBACK_HOST = '127.0.0.1';
/**
 * Connections the system may hold before they are accepted: a flood of peers reconnecting at once
 * would otherwise fill the default queue, and the bridge's connection would wait a second to be tried
 * again. The system caps it at its own limit.
 */
export const CONNECTION_BACKLOG = 4_096;
export const DEFAULT_BRIDGE_TCP_PORT = 34567;

/** Whether another listener holds the loopback port; only "address in use" counts as taken. */
export function isPortInUse(port: number, host: string = TCP_LOOPBACK_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

export class TCPTransport extends SocketServerTransport {
  protected readonly logTexts: TransportLogTexts = {
    readFailure: 'Error handling socket data:',
    vanishedDuringWrite: 'Client disconnected during message write',
    writeFailure: 'Error writing message to socket:',
  };
  /** True when the last start found the port held by another program. */
  portInUse = false;

  constructor(
    readonly requestedPort: number = DEFAULT_BRIDGE_TCP_PORT,
    readonly host: string = TCP_LOOPBACK_HOST,
  ) {
    super();
  }

  /** The port actually listened on (differs from the requested one only for port 0). */
  get port(): number {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : this.requestedPort;
  }

  async start(): Promise<void> {
    if (this.server) return;
    if (this.requestedPort !== 0 && (await isPortInUse(this.requestedPort, this.host))) {
      this.reportPortInUse();
      return;
    }
    const server = net.createServer((socket) => {
      socket.setNoDelay(true);
      this.registerClientSocket(randomUUID(), socket);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(
          { port: this.requestedPort, host: this.host, exclusive: true, backlog: CONNECTION_BACKLOG },
          () => {
            server.off('error', reject);
            resolve();
          },
        );
      });
    } catch (error) {
      // Taken between the probe and the listen: the same outcome as a taken port.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        this.reportPortInUse();
        return;
      }
      throw error;
    }
    server.on('error', (error) => console.error('TCP transport server error:', error));
    this.portInUse = false;
    this.server = server;
    console.info(`TCP transport listening on ${this.host}:${this.port}`);
  }

  private reportPortInUse(): void {
    this.portInUse = true;
    console.info(`TCP transport: port ${this.requestedPort} already in use`);
  }

  async stop(): Promise<void> {
    await this.stopServer();
  }
}
