// A stand-in for the push service on 127.0.0.1, answering as the service does: one ticket per
// message, "DeviceNotRegistered" for a token it was told is gone, and refusing a batch over 100.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';

/** What the service accepts in one request (the push SDK chunks to it). */
export const PUSH_BATCH_LIMIT = 100;

export interface ReceivedPush {
  to: string;
  title?: string;
  body?: string;
  channelId?: string;
  data?: Record<string, unknown>;
  /** When the stand-in took it, in epoch milliseconds. */
  receivedAt?: number;
}

export interface PushStandIn {
  /** The base address, for the functions' EXPO_BASE_URL. */
  baseUrl: string;
  received: ReceivedPush[];
  /** Tokens the service reports as no longer registered. */
  unregistered: Set<string>;
  /** "refuse": every request answers 500; "hang": no request is answered. */
  mode: 'answer' | 'refuse' | 'hang';
  requests: number;
  stop(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks);
  const text = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
  return JSON.parse(text.toString('utf8'));
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const hanging = new Set<() => void>();
  const standIn: Omit<PushStandIn, 'baseUrl' | 'stop'> = {
    received: [],
    unregistered: new Set(),
    mode: 'answer',
    requests: 0,
  };
  const server: Server = createServer((request, response) => {
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'POST' || request.url !== '/--/api/v2/push/send') {
      reply(404, { errors: [{ code: 'NOT_FOUND', message: 'not found' }] });
      return;
    }
    standIn.requests += 1;
    if (standIn.mode === 'hang') {
      hanging.add(() => response.destroy());
      return;
    }
    bodyOf(request).then(
      (body) => {
        if (standIn.mode === 'refuse') {
          reply(500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'refused' }] });
          return;
        }
        const messages = (Array.isArray(body) ? body : [body]) as ReceivedPush[];
        if (messages.length > PUSH_BATCH_LIMIT) {
          reply(400, {
            errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100 per request' }],
          });
          return;
        }
        const receivedAt = Date.now();
        standIn.received.push(...messages.map((message) => ({ ...message, receivedAt })));
        reply(200, {
          data: messages.map((message, i) =>
            standIn.unregistered.has(message.to)
              ? {
                  status: 'error',
                  message: `"${message.to}" is not a registered push notification recipient`,
                  details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
                }
              : { status: 'ok', id: `ticket-${standIn.requests}-${i}` },
          ),
        });
      },
      () => reply(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'bad body' }] }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return Object.assign(standIn, {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        hanging.forEach((end) => end());
        server.close(() => resolve());
      }),
  });
}
