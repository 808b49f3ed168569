// A proxy in front of a server that loses chosen answers: the request reaches the server and is
// carried out, then the connection to the client is cut before any byte of the answer, as a
// dropping mobile link does. WebSocket upgrades pass through untouched.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface LossyProxy {
  url: string;
  /** Requests whose answers were lost, as "METHOD path". */
  lost: string[];
  stop(): Promise<void>;
}

export interface LossyProxyOptions {
  /** Whether this request's answer is lost; `n` counts the requests the rule was asked about. */
  lose(request: IncomingMessage, n: number): boolean;
}

export async function startLossyProxy(target: string, options: LossyProxyOptions): Promise<LossyProxy> {
  const to = new URL(target);
  const lost: string[] = [];
  const sockets = new Set<Socket>();
  let asked = 0;

  const server: Server = createServer((req, res) => {
    const losing = options.lose(req, ++asked);
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
      (answer) => {
        if (losing) {
          // Carried out on the server; the client only sees its connection go.
          answer.resume();
          answer.on('end', () => {
            lost.push(`${req.method} ${req.url}`);
            req.socket.destroy();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    lost,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
