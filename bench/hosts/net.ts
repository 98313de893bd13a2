/**
 * A small network of test hosts on this machine: one Linux network namespace per host, each with a
 * veth link onto one bridge in the root namespace (where the driver runs). Needs root, iproute2 and
 * nftables (for cutting links).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { openSync } from 'node:fs';

/** One network per run, so runs at the same time (several worktrees) keep apart. */
const NET = Number(process.env.BENCH_HOSTS_NET ?? 20 + (process.pid % 200));
export const SUBNET = `10.77.${NET}`;
const BRIDGE = `pvbr${NET}`;
const PREFIX = `pv${NET}-`;

export interface Host {
  name: string;
  ip: string;
}

export function host(name: string, last: number): Host {
  return { name, ip: `${SUBNET}.${last}` };
}

export function run(cmd: string, args: string[], quiet = false, cwd?: string): string {
  return execFileSync(cmd, args, { encoding: 'utf8', cwd, stdio: ['ignore', 'pipe', quiet ? 'ignore' : 'pipe'] });
}

function tryRun(cmd: string, args: string[]): void {
  try {
    run(cmd, args, true);
  } catch {
    /* already gone */
  }
}

const ns = (h: Host) => `${PREFIX}${h.name}`;

/** Installs Debian's packages a run needs when they are missing (as root). */
export function ensurePackages(commands: Record<string, string>): void {
  const missing = Object.entries(commands)
    .filter(([cmd]) => {
      try {
        run('sh', ['-c', `command -v ${cmd} || test -x /usr/sbin/${cmd}`], true);
        return false;
      } catch {
        return true;
      }
    })
    .map(([, pkg]) => pkg);
  if (!missing.length) return;
  console.log(`installing ${missing.join(', ')} from Debian's packages…`);
  run('apt-get', ['update', '-qq']);
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** Removes what an earlier (interrupted) run left. */
export function tearDown(): void {
  for (const name of run('ip', ['netns', 'list'], true).split('\n')) {
    const n = name.split(' ')[0];
    if (!n?.startsWith(PREFIX)) continue;
    for (const pid of run('ip', ['netns', 'pids', n], true).split('\n').filter(Boolean)) tryRun('kill', ['-9', pid]);
    tryRun('ip', ['netns', 'del', n]);
  }
  tryRun('ip', ['link', 'del', BRIDGE]);
}

/** The bridge (the driver is `${SUBNET}.1` on it) and one namespace per host. */
export function buildNetwork(hosts: Host[]): void {
  tearDown();
  run('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
  run('ip', ['addr', 'add', `${SUBNET}.1/24`, 'dev', BRIDGE]);
  run('ip', ['link', 'set', BRIDGE, 'up']);
  for (const h of hosts) {
    const n = ns(h);
    const veth = `pv${NET}v${h.ip.split('.')[3]}`;
    run('ip', ['netns', 'add', n]);
    run('ip', ['link', 'add', veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', n]);
    run('ip', ['link', 'set', veth, 'master', BRIDGE, 'up']);
    run('ip', ['-n', n, 'addr', 'add', `${h.ip}/24`, 'dev', 'eth0']);
    run('ip', ['-n', n, 'link', 'set', 'eth0', 'up']);
    run('ip', ['-n', n, 'link', 'set', 'lo', 'up']);
  }
}

/** Runs a command inside a host; its output goes to `log`. */
export function startIn(h: Host, cmd: string, args: string[], env: Record<string, string>, log: string, cwd?: string): ChildProcess {
  const out = openSync(log, 'a');
  return spawn('ip', ['netns', 'exec', ns(h), cmd, ...args], { cwd, env: { ...process.env, ...env }, stdio: ['ignore', out, out], detached: false });
}

export function runIn(h: Host, cmd: string, args: string[]): string {
  return run('ip', ['netns', 'exec', ns(h), cmd, ...args]);
}

/** Drops every packet between `h` and `peer`, silently, as a cut cable does. */
export function cut(h: Host, peer: Host): void {
  const rules = [
    'table inet pvcut {',
    `  chain out { type filter hook output priority 0; policy accept; ip daddr ${peer.ip} drop; }`,
    `  chain in { type filter hook input priority 0; policy accept; ip saddr ${peer.ip} drop; }`,
    '}',
    '',
  ].join('\n');
  execFileSync('ip', ['netns', 'exec', ns(h), 'nft', '-f', '-'], { input: rules });
}

export function heal(h: Host): void {
  tryRun('ip', ['netns', 'exec', ns(h), 'nft', 'delete', 'table', 'inet', 'pvcut']);
}
