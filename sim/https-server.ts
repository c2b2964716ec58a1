// One HTTPS server of a simulated peer on this machine, with the simulator's certificate: it keeps
// its sockets, so that closing it ends the connections a client keeps alive.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { SimCertificate } from './certificate';

export interface SimHttpsServer {
  readonly port: number;
  /** ends every connection, then stops listening */
  close(): Promise<void>;
}

/**
 * Listens on the host and port (0: a free one). A request whose handler fails is answered by
 * `onFailure` (the response may already be under way).
 */
export async function listenHttps(options: {
  certificate: SimCertificate;
  host: string;
  port: number;
  onRequest: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  onFailure: (error: unknown, res: ServerResponse) => void;
}): Promise<SimHttpsServer> {
  const sockets = new Set<net.Socket>();
  const server = https.createServer({ key: options.certificate.keyPem, cert: options.certificate.certPem }, (req, res) => {
    options.onRequest(req, res).catch((error: unknown) => {
      if (!res.headersSent) options.onFailure(error, res);
      else res.destroy();
    });
  });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // a client that refuses the certificate ends the handshake; that is its business, not a fault here
  server.on('tlsClientError', () => {});

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
  return {
    port,
    async close() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
