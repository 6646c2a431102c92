import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

// The stand-in service refuses malformed definitions in its seed, as a real service would store
// only what its editor made. To serve the app what a faulty or hostile service might, this
// passes every request through to the stand-in and changes only the form list it answers.

export interface FormListProxy {
  url: string;
  close(): Promise<void>;
}

export async function startFormListProxy(target: string, rewrite: (forms: unknown[]) => unknown): Promise<FormListProxy> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
      const forward = request(
        { hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
        (reply) => {
          const body: Buffer[] = [];
          reply.on('data', (c: Buffer) => body.push(c));
          reply.on('end', () => {
            let out = Buffer.concat(body);
            const isFormList = req.method === 'GET' && /^\/api\/v1\/forms\/?(\?|$)/.test(req.url ?? '') && reply.statusCode === 200;
            if (isFormList) out = Buffer.from(JSON.stringify(rewrite(JSON.parse(out.toString('utf8')) as unknown[])));
            const replyHeaders = { ...reply.headers, 'content-length': String(out.length) };
            delete replyHeaders['transfer-encoding'];
            res.writeHead(reply.statusCode ?? 502, replyHeaders).end(out);
          });
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
