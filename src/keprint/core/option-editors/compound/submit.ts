// Compound editors submit themselves: the panel assigns `submit` to the item before building.
import type { EditorHost } from '../editors.js';

export function callSubmit(host: EditorHost): void {
  const submit = host.submit;
  if (typeof submit === 'function') submit.call(host);
}
