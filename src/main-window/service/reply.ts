// Every reply of the print service leaves through here, so a closed connection's reply is dropped.
import type { ServiceContext } from './context.js';

export function sendSocketText(ctx: ServiceContext, socketId: string, text: string): void {
  const connection = ctx.state.socketArray.get(socketId);
  if (!connection || connection.socket.readyState !== connection.socket.OPEN) {
    ctx.ports.logger.debug('socket已关闭');
    return;
  }
  connection.socket.send(text);
}
