// The screen's state in the page: the last snapshot of the print service and what the inputs show.
import { defineStore } from 'pinia';
import type { ScreenOp, ScreenReply, ScreenSnapshot } from '../screen/protocol.js';
import type { ScreenClient } from './screen-client.js';
import { applyReply, emptyView } from './view.js';

let client: ScreenClient | undefined;

export function setScreenClient(c: ScreenClient): void {
  client = c;
}

export function screenClientOf(): ScreenClient {
  if (!client) throw new Error('The screen has no host link');
  return client;
}

export const useScreenStore = defineStore('screen', {
  state: () => ({
    snapshot: undefined as ScreenSnapshot | undefined,
    view: emptyView(),
    activeName: 'printTask',
  }),
  actions: {
    async run(op: ScreenOp, ...args: unknown[]): Promise<ScreenReply> {
      const reply = await screenClientOf().run(op, ...args);
      applyReply(this.view, this.snapshot, op, reply);
      this.snapshot = reply.snapshot;
      return reply;
    },
    /** A user's action: a failure of the link is reported in the console, the screen goes on. */
    act(op: ScreenOp, ...args: unknown[]): Promise<ScreenReply | undefined> {
      return this.run(op, ...args).catch((err: unknown) => {
        console.warn('screen', op, err instanceof Error ? err.message : String(err));
        return undefined;
      });
    },
  },
});
