/*
 * Helpers for tests that run the server as a separate Node process: one finds a port to give it,
 * the other spawns it and waits for its ready message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is passed on after the probe has closed, so the
  // server can bind it.
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts a server process (`node <args>`) and resolves once it says it is running; rejects with its output otherwise. */
export async function startServerProcess(args: string[], opts: { cwd?: string; env: Record<string, string> }): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: opts.cwd, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 100_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in the collected output, not the chunk, because a pipe may split the message
      // between two chunks.
      if (output.includes('Pelivo is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return child;
}
