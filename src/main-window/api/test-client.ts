// A WebSocket caller for tests: opens a connection, sends texts, waits for reply texts.
import { WebSocket, type ClientOptions } from 'ws';

export interface TestClient {
  socket: WebSocket;
  /** Every text received so far, in order. */
  received: string[];
  send(data: string | Buffer, binary?: boolean): void;
  /** Resolves with the received texts once there are at least `count`. */
  next(count?: number, timeoutMs?: number): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Resolves only once the connection is open, so a caller may send at once. An error before that
 * rejects the promise.
 */
export async function connectClient(url: string, options: ClientOptions = {}): Promise<TestClient> {
  const socket = new WebSocket(url, options);
  const received: string[] = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    received.push(data.toString());
    // Empties the list before running the checks, so a check that is still short of replies can
    // queue itself again without being run twice for the same message.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let consumed = 0;
  return {
    socket,
    received,
    send(data, binary = false) {
      socket.send(data, { binary });
    },
    next(count = 1, timeoutMs = 5000) {
      // Counts from the texts already handed out: after next(2), next(1) waits for a third text
      // and returns just that one. Await one call before making another, since `consumed` moves on
      // only when a call is satisfied.
      const want = consumed + count;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`timed out waiting for reply ${want}; got ${JSON.stringify(received)}`)), timeoutMs);
        const check = (): void => {
          if (received.length >= want) {
            clearTimeout(timer);
            const out = received.slice(consumed, want);
            consumed = want;
            resolve(out);
          } else waiters.push(check);
        };
        check();
      });
    },
    close() {
      // A closed socket emits no further close event, so waiting for one would hang.
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}
