/** A minimal reader of a server-sent event stream, for tests. */
export interface SseEvent {
  event: string;
  data: string;
}

export interface SseStream {
  status: number;
  /** The next event of the given name (other events are skipped), or a rejection after `ms`. */
  next(event: string, ms?: number): Promise<SseEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /**
   * Aborts the request: the reading loop ends, `ended` resolves, and a pending `next` rejects
   * unless its event is already queued.
   */
  close(): void;
}

export async function openSse(url: string): Promise<SseStream> {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal, headers: { Accept: 'text/event-stream' } });
  const queue: SseEvent[] = [];
  const waiters: Array<() => void> = [];
  let done = false;
  let endResolve: () => void = () => undefined;
  const ended = new Promise<void>((r) => (endResolve = r));
  // Empties the list before calling, so each waiter is woken once; a `next` that still finds
  // nothing adds a new one.
  const wake = () => waiters.splice(0).forEach((w) => w());

  if (res.ok && res.body) {
    // Reads in the background, so the stream is returned at once and events queue up before anyone
    // asks for them.
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // Streaming mode holds back a character split between two chunks until its remaining
          // bytes arrive.
          buffer += decoder.decode(chunk, { stream: true });
          let cut: number;
          // A chunk may hold several events or part of one: "data: a\n\ndata: b" queues a and
          // leaves "data: b" for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            let event = 'message';
            const data: string[] = [];
            for (const line of block.split('\n')) {
              if (line.startsWith('event:')) event = line.slice(6).trim();
              else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
            }
            // A block without data lines, such as a keep-alive comment, is dropped.
            if (data.length) queue.push({ event, data: data.join('\n') });
          }
          wake();
        }
      } catch {
        // aborted
      }
      // Set before waking, so that a waiting `next` sees the end instead of sleeping again.
      done = true;
      endResolve();
      wake();
    })();
  } else {
    await res.body?.cancel();
    done = true;
    endResolve();
  }

  return {
    status: res.status,
    ended,
    async next(event, ms = 15_000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const i = queue.findIndex((e) => e.event === event);
        // Takes out only the match; events passed over stay queued for a later call that names
        // them.
        if (i >= 0) return queue.splice(i, 1)[0]!;
        if (done) throw new Error(`stream ended before "${event}"`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no "${event}" within ${ms} ms`);
        // Sleeps until new input or the deadline, then looks again; other events do not extend the
        // deadline.
        await new Promise<void>((r) => {
          const t = setTimeout(r, left);
          waiters.push(() => {
            clearTimeout(t);
            r();
          });
        });
      }
    },
    close: () => abort.abort(),
  };
}
