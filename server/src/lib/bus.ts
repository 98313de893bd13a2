import cluster from 'node:cluster';
import { EventEmitter } from 'node:events';

/**
 * Messages between the parts of the server that must see each other's events (the live chat, new
 * notices). With several worker processes a message published in one reaches the subscribers of
 * every worker: workers send it to the primary process over cluster IPC and the primary hands it to
 * all other workers. Messages must survive JSON (plain records).
 */
export interface Bus {
  publish(channel: string, message: unknown): void;
  /** Calls `handler` for every message on `channel`, from any worker; returns the unsubscribe. */
  subscribe(channel: string, handler: (message: unknown) => void): () => void;
}

/** The IPC envelope of a bus message. */
export interface BusPacket {
  pelivoBus: { channel: string; message: unknown };
}

export function isBusPacket(value: unknown): value is BusPacket {
  const bus = (value as Partial<BusPacket> | null)?.pelivoBus;
  return !!bus && typeof bus === 'object' && typeof bus.channel === 'string';
}

class LocalBus implements Bus {
  protected readonly events = new EventEmitter().setMaxListeners(0);

  publish(channel: string, message: unknown): void {
    this.events.emit(channel, message);
  }

  subscribe(channel: string, handler: (message: unknown) => void): () => void {
    this.events.on(channel, handler);
    return () => this.events.off(channel, handler);
  }
}

/** A worker's bus: local subscribers at once, the other workers through the primary. */
class WorkerBus extends LocalBus {
  constructor() {
    super();
    process.on('message', (packet: unknown) => {
      if (isBusPacket(packet)) super.publish(packet.pelivoBus.channel, packet.pelivoBus.message);
    });
  }

  override publish(channel: string, message: unknown): void {
    super.publish(channel, message);
    const packet: BusPacket = { pelivoBus: { channel, message } };
    process.send?.(packet);
  }
}

/** The primary's relay: a worker's bus message goes to every other worker. */
export function relayBus(): void {
  cluster.on('message', (from, packet: unknown) => {
    if (!isBusPacket(packet)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(packet);
    }
  });
}

/** The primary's bus: its own subscribers at once, and every worker (the primary sweeps the clocks on SQLite). */
class PrimaryBus extends LocalBus {
  override publish(channel: string, message: unknown): void {
    super.publish(channel, message);
    const packet: BusPacket = { pelivoBus: { channel, message } };
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker.isConnected()) worker.send(packet);
    }
  }
}

/** The process's bus: in-process for a single server process, across workers under the cluster. */
export const bus: Bus = cluster.isWorker ? new WorkerBus() : new PrimaryBus();
