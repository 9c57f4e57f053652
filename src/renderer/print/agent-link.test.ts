/*
 * Tests the agent link with fake sockets and fake timers, so that each wait can be stepped to the
 * exact millisecond. `make` builds a link whose sockets, reported states and log texts land in
 * shared arrays that are emptied before each test. A test starts the link, advances the clock
 * until a socket exists, and then plays the agent's part by opening, failing or answering on that
 * socket. Pending requests are awaited only after the event that should settle them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAgentLink, RECONNECT_MS, type SocketLike } from './agent-link.js';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  send(text: string) {
    // Throws unless the socket is open, so a link that sends too early cannot pass unnoticed.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    // The close event comes in a microtask, after `close()` has returned, so a test has to yield
    // once before the link reacts to it.
    queueMicrotask(() => this.onclose?.({}));
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Unlike `close()`, this runs both handlers at once, error first and then close.
   */
  fail() {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  answer(text: string) {
    this.onmessage?.({ data: text });
  }
}

describe('agent link', () => {
  let sockets: FakeSocket[];
  let states: boolean[];
  let logs: string[];
  const make = (relink = false) =>
    createAgentLink({
      relink,
      url: 'ws://127.0.0.1:1/print',
      createSocket: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      // Keeps only the first text of each log call; further details such as an error message are
      // dropped.
      log: (_level, text) => logs.push(String(text)),
      onState: (s) => states.push(s),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    states = [];
    logs = [];
  });
  afterEach(() => vi.useRealTimers());

  it('connects 5000 ms after start and again 5000 ms after every close', async () => {
    const link = make();
    link.start();
    // At 4999 ms there must be no socket yet; the next millisecond creates it.
    vi.advanceTimersByTime(RECONNECT_MS - 1);
    expect(sockets).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(1);

    sockets[0].fail();
    vi.advanceTimersByTime(RECONNECT_MS - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    sockets[1].open();
    // The false comes from the error handler alone, as the close handler reports no state. That is
    // why one failed attempt adds one entry and not two.
    expect(states).toEqual([false, true]);
    expect(logs).toEqual(['打印服务连接异常', '打印服务连接关闭', '打印服务连接成功']);
    // Three more intervals without a new socket show that an open link leaves no reconnect timer
    // running.
    vi.advanceTimersByTime(RECONNECT_MS * 3);
    expect(sockets).toHaveLength(2);
    link.stop();
  });

  it.each([
    ['before the first attempt', () => undefined, 'notStarted'],
    ['while connecting', () => vi.advanceTimersByTime(RECONNECT_MS), 'notStarted'],
    [
      'after a close',
      () => {
        vi.advanceTimersByTime(RECONNECT_MS);
        // Sets the state without firing `onclose`, so the link still holds the closed socket and
        // has planned no new attempt.
        sockets[0].readyState = 3;
      },
      'closed',
    ],
  ])('refuses a request %s', async (_name, arrange, error) => {
    const link = make();
    link.start();
    arrange();
    // The refusal is immediate: the clock is not advanced towards the 1000 ms limit.
    expect(await link.request('m', 1000)).toEqual({ error });
    link.stop();
  });

  describe('on a page made again', () => {
    it.each([
      ['the link opens', (s: FakeSocket) => s.open(), ['m']],
      ['the attempt fails', (s: FakeSocket) => s.fail(), []],
    ])('links at once, and a request made while it links waits for it: sent when %s', async (_name, outcome, sent) => {
      const link = make(true);
      link.start();
      expect(sockets).toHaveLength(1);
      const pending = link.request('m', 1000);
      // Lets pending microtasks run, to show that the request is really waiting and not merely
      // about to send.
      await Promise.resolve();
      expect(sockets[0].sent).toEqual([]);
      outcome(sockets[0]);
      // Advancing by 0 ms moves no time but lets the promise chain from the settled link through
      // to `send` finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets[0].sent).toEqual(sent);
      if (sent.length) sockets[0].answer('ok');
      // After a failed attempt the request goes on to `send`, which finds the socket in state 3
      // and answers 'closed'.
      expect(await pending).toEqual(sent.length ? { answer: 'ok' } : { error: 'closed' });
      link.stop();
    });

    it('waits for the link no longer than the request\'s time limit', async () => {
      const link = make(true);
      link.start();
      const pending = link.request('m', 1000);
      await vi.advanceTimersByTimeAsync(1000);
      // The wait ends at 1000 ms with the socket still connecting, so `send` refuses at once and
      // no second time limit is added.
      expect(await pending).toEqual({ error: 'notStarted' });
      link.stop();
    });
  });

  async function openLink() {
    const link = make();
    link.start();
    vi.advanceTimersByTime(RECONNECT_MS);
    sockets[0].open();
    return link;
  }

  it('takes the next text as the answer', async () => {
    const link = await openLink();
    const pending = link.request('m1', 1000);
    // Without `relink` the request awaits nothing before sending, so the text is there as soon as
    // `request` returns.
    expect(sockets[0].sent).toEqual(['m1']);
    sockets[0].answer('ok');
    expect(await pending).toEqual({ answer: 'ok' });
    link.stop();
  });

  it('drops a text that arrives with nothing waiting', async () => {
    const link = await openLink();
    // No request is waiting yet, so this text must not be kept and handed to the one made next.
    sockets[0].answer('stray');
    const pending = link.request('m1', 1000);
    sockets[0].answer('fail');
    expect(await pending).toEqual({ answer: 'fail' });
    link.stop();
  });

  it('gives up after the time limit and closes the link, so a late answer reaches nobody', async () => {
    const link = await openLink();
    const pending = link.request('m1', 1000);
    vi.advanceTimersByTime(1000);
    expect(await pending).toEqual({ error: 'timeout' });
    expect(sockets[0].readyState).toBe(3);
    // Socket 0 is still the link's current socket here; the text is dropped because the timeout
    // has already cleared the waiting request.
    sockets[0].answer('ok');

    // Gives the queued close event its turn, which starts the 5000 ms wait for socket 1.
    await Promise.resolve();
    vi.advanceTimersByTime(RECONNECT_MS);
    sockets[1].open();
    const next = link.request('m2', 1000);
    // This time a request is waiting, and the text is ignored because it comes from a socket that
    // has been replaced.
    sockets[0].answer('late');
    sockets[1].answer('ok');
    expect(await next).toEqual({ answer: 'ok' });
    link.stop();
  });

  it('fails the waiting request when the link closes', async () => {
    const link = await openLink();
    const pending = link.request('m1', 1000);
    // The answer is 'lost' without the clock moving, so the request does not sit out its time
    // limit.
    sockets[0].fail();
    expect(await pending).toEqual({ error: 'lost' });
    link.stop();
  });

  it('presents the key it is given as a subprotocol, and retries later when the key is not to be had', async () => {
    let asked = 0;
    const offered: string[][] = [];
    const link = createAgentLink({
      url: 'ws://127.0.0.1:1/print',
      createSocket: (_url, protocols) => {
        offered.push(protocols);
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      // The first call rejects with `asked` at 0, the second raises it to 2 and gives 'ab12', and
      // the third gives the empty key.
      key: () => (asked++ === 0 ? Promise.reject(new Error('no key')) : Promise.resolve(asked === 2 ? 'ab12' : '')),
      log: (_level, text) => logs.push(String(text)),
      onState: (s) => states.push(s),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    link.start();
    // The async form is needed because the key arrives through a promise, which must settle before
    // a socket can be created.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // A refused key creates no socket, but it still reports false and plans the next attempt.
    expect(offered).toEqual([]);
    expect(logs).toContain('打印服务密钥不可用');
    expect(states).toEqual([false]);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(offered).toEqual([['zem-agent.ab12']]);
    // An agent that checks no key is asked for no subprotocol.
    sockets[0].fail();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(offered).toEqual([['zem-agent.ab12'], []]);
    link.stop();
  });
});
