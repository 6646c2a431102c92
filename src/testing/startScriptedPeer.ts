import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// Test peer for replies the stand-in service never gives (a 200 without `file`, a connection
// dropped mid-upload, a reply that never comes). Each request takes the next scripted reply.

export type PeerReply = 'ok' | 'nofile' | 'drop' | 'hold' | 500;

export interface PeerRequest {
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedPeer {
  url: string;
  script: PeerReply[];
  requests: PeerRequest[];
  close(): Promise<void>;
}

export async function startScriptedPeer(script: PeerReply[] = []): Promise<ScriptedPeer> {
  const requests: PeerRequest[] = [];
  const held: IncomingMessage[] = [];
  const peer: ScriptedPeer = { url: '', script, requests, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      const next = peer.script.shift() ?? 'ok';
      if (next === 'drop') return req.socket.destroy();
      if (next === 'hold') return void held.push(req);
      res.writeHead(next === 500 ? 500 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(next === 'ok' ? { file: `stored-${requests.length}` } : next === 500 ? { message: 'internal_error' } : {}));
    });
    // A held request's body may never end when the client gives up.
    req.on('close', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  peer.close = () =>
    new Promise<void>((resolve) => {
      for (const r of held) r.socket.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}
