// Settings the host gives a page in its address: the agent port and the answer time limit.

export interface PageSettings {
  agentPort: number;
  agentTimeoutMs: number;
}

export const DEFAULT_AGENT_PORT = 12235;
export const DEFAULT_AGENT_TIMEOUT_MS = 60000;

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
  };
}
