// Development: the server (port 8080) and Vite with hot reload (port 5173) proxying /api and /uploads to it.
import { spawn } from 'node:child_process';

// One server process: a restart after an edit stays quick.
const run = (args) => spawn('npm', args, { stdio: 'inherit', env: { PELIVO_WORKERS: '1', ...process.env } });
const children = [run(['run', 'dev', '-w', 'server']), run(['run', 'dev', '-w', 'app'])];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    if (code) {
      stop();
      process.exit(code);
    }
  }),
);
