// Placeholder main page: the version, whether the print agent is ready, and the last batch.
import { Channels } from '../../bridge/contract.js';
import { connectBridge } from '../../bridge/page-client.js';

const bridge = connectBridge();
const text = (id: string, value: string, cls?: string) => {
  const node = document.getElementById(id);
  if (!node) return;
  node.textContent = value;
  if (cls) node.className = cls;
};

bridge.get<string>('appVersion').then((v) => text('version', v ?? '-'), () => undefined);
bridge.on(Channels.agentState, (state) => {
  const ready = Boolean((state as { status?: unknown } | null)?.status);
  text('agent', ready ? '已就绪' : '未就绪', ready ? 'ok' : 'bad');
});
bridge.on(Channels.batchResult, (result) => {
  const r = (result ?? {}) as { status?: unknown; msg?: unknown };
  text('last', `${r.status === 'success' ? '成功' : '失败'} ${String(r.msg ?? '')}`, r.status === 'success' ? 'ok' : 'bad');
});
