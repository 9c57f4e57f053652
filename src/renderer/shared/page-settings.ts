// Settings the host gives a page in its address: the agent port, the answer time limit, the
// bounds of one task's layout, and whether the page replaces one that was lost.

export interface PageSettings {
  agentPort: number;
  agentTimeoutMs: number;
  /** How long one task's layout may take, ms. */
  layoutTimeLimitMs: number;
  /** How many pages one task may make. */
  layoutPageLimit: number;
  /** A print page made again links to the agent at once, and batches wait for that link. */
  relink: boolean;
}

export const DEFAULT_AGENT_PORT = 12235;
export const DEFAULT_AGENT_TIMEOUT_MS = 60000;
export const DEFAULT_LAYOUT_TIME_LIMIT_MS = 20000;
export const DEFAULT_LAYOUT_PAGE_LIMIT = 1000;

function intParam(params: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const text = params.get(name);
  const n = text === null || text === '' ? NaN : Number(text);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

export function pageSettings(search: string): PageSettings {
  const params = new URLSearchParams(search);
  return {
    agentPort: intParam(params, 'agentPort', DEFAULT_AGENT_PORT, 1, 65535),
    agentTimeoutMs: intParam(params, 'agentTimeout', DEFAULT_AGENT_TIMEOUT_MS, 100, 3600000),
    layoutTimeLimitMs: intParam(params, 'layoutTimeLimit', DEFAULT_LAYOUT_TIME_LIMIT_MS, 100, 3600000),
    layoutPageLimit: intParam(params, 'layoutPageLimit', DEFAULT_LAYOUT_PAGE_LIMIT, 1, 1000000),
    relink: params.get('relink') === '1',
  };
}
