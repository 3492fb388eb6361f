/*
 * The staff desk and the push stand-in live in the runner's process; the journeys run in workers.
 * This small server on 127.0.0.1 lets a journey act at the desk as the staff would (remove a family,
 * check a code at the gate) and read what the push stand-in recorded.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ReceivedPush } from '../scripts/lib/pushStandIn';
import type { StaffSimulator } from '../scripts/lib/staffSimulator';

export interface DeskControl {
  origin: string;
  stop(): Promise<void>;
}

async function bodyOf(request: AsyncIterable<unknown>): Promise<Record<string, string>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, string>;
}

export async function startDeskControl(
  desk: StaffSimulator,
  pushes: readonly ReceivedPush[],
): Promise<DeskControl> {
  const actions: Record<string, (body: Record<string, string>) => Promise<unknown>> = {
    '/remove': ({ email }) => desk.removeFamily(email ?? ''),
    '/check': ({ code }) => desk.checkCode(code ?? ''),
  };
  const server: Server = createServer((request, response) => {
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body ?? null));
    };
    if (request.method === 'GET' && request.url === '/pushes') {
      reply(200, pushes);
      return;
    }
    const action = request.method === 'POST' ? actions[request.url ?? ''] : undefined;
    if (!action) {
      reply(404, { error: 'no such action' });
      return;
    }
    bodyOf(request)
      .then(action)
      .then(
        (result) => reply(200, result),
        (error: Error) => reply(500, { error: error.message }),
      );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
