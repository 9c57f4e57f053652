// Asks the print agent what it handed over of batches the queue gave up, over a link of the
// host's own (the print page's link is closed by then). Resolves to undefined when the agent
// cannot be asked: the queue then cannot tell what printed.
import { WebSocket } from 'ws';
import { HANDED_QUERY, QUERY_HEARD } from '../../resources/print-agent/message.js';
import { agentProtocol, type HandedRun } from '../bridge/contract.js';
import { ensureAgentKey } from './agent.js';
import type { HostContext } from './context.js';

/** The agent says at once that it heard the question; one that does not is stopped or gone. */
export const HANDED_HEARD_WAIT_MS = 5_000;
/** The agent waits for runs still at `lp` within its own limit; this bounds the whole question. */
export const HANDED_QUERY_WAIT_MS = 75_000;

function readAnswer(text: string): Record<string, HandedRun[]> | undefined {
  try {
    const handed = (JSON.parse(text) as { handed?: unknown }).handed;
    return typeof handed === 'object' && handed !== null && !Array.isArray(handed) ? (handed as Record<string, HandedRun[]>) : undefined;
  } catch {
    return undefined;
  }
}

export function handedRuns(ctx: Pick<HostContext, 'agentKeyFile' | 'agentPort' | 'log'>, batchIds: unknown, waitMs = HANDED_QUERY_WAIT_MS): Promise<Record<string, HandedRun[]> | undefined> {
  const ids = Array.isArray(batchIds) ? batchIds.filter((id): id is string => typeof id === 'string') : [];
  const key = ensureAgentKey(ctx);
  if (ids.length === 0 || !key || !ctx.agentPort) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${ctx.agentPort}/print`, [agentProtocol(key)]);
    const finish = (answer: Record<string, HandedRun[]> | undefined, why?: string) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      if (why) ctx.log.error('printAgent', 'handed', why);
      resolve(answer);
    };
    let timer = setTimeout(() => finish(undefined, `not heard within ${HANDED_HEARD_WAIT_MS} ms`), HANDED_HEARD_WAIT_MS);
    ws.once('open', () => ws.send(JSON.stringify({ query: HANDED_QUERY, batchIds: ids })));
    ws.on('message', (data) => {
      const text = String(data);
      if (text === QUERY_HEARD) {
        clearTimeout(timer);
        timer = setTimeout(() => finish(undefined, `no answer within ${waitMs} ms`), waitMs);
        return;
      }
      const answer = readAnswer(text);
      finish(answer, answer ? undefined : 'unreadable answer');
    });
    ws.once('error', (err) => finish(undefined, err.message));
    ws.once('close', () => finish(undefined, 'closed'));
  });
}
