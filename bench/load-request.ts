import { request, type Agent } from 'node:http';

/** A reply's envelope as the load processes read it. */
export interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/** One JSON call to the server under load, over the load process's kept-alive agent; the reply's status and envelope. */
export function callJson(
  agent: Agent,
  port: number,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body: Record<string, unknown> = {},
): Promise<{ status: number; answer: Answer }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${path}`,
        method,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, answer: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer });
          } catch (err) {
            reject(err as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
