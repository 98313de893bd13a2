// Builds the client for the Android and iOS shells and copies it into both native projects.
// A phone has no same origin: the server address comes from VITE_APPURL (default: the development
// machine as the Android emulator sees it).
import { execFileSync } from 'node:child_process';

const dev = 'http://10.0.2.2:8080';
const env = { ...process.env };
env.VITE_APPURL ||= `${dev}/api`;
env.VITE_CDNURL ||= new URL(env.VITE_APPURL).origin;
console.log(`native build against ${env.VITE_APPURL}`);

const run = (cmd, args) => execFileSync(cmd, args, { stdio: 'inherit', env });
run('npx', ['vite', 'build', '--outDir', 'dist-native', '--emptyOutDir']);
run('npx', ['cap', 'sync']);
