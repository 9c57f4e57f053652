// Reply helpers of the local API: every reply goes through sendSocketText, most are logged.
import { contextErrorReply } from '../records/builders.js';
import type { JsonObject } from '../records/types.js';
import type { ServiceContext } from '../service/context.js';
import { sendSocketText } from '../service/reply.js';

/** Sends a reply and logs it ("服务器返回"). */
export function reply(ctx: ServiceContext, socketId: string, value: JsonObject): void {
  const text = JSON.stringify(value);
  ctx.ports.logger.debug('服务器返回', text);
  sendSocketText(ctx, socketId, text);
}

/** Sends a reply without the "服务器返回" log line. */
export function replyQuietly(ctx: ServiceContext, socketId: string, value: JsonObject): void {
  sendSocketText(ctx, socketId, JSON.stringify(value));
}

/** The reply for a job without rows. */
export function contextError(ctx: ServiceContext, socketId: string, traceId: unknown): void {
  const text = JSON.stringify(contextErrorReply(traceId));
  ctx.ports.logger.debug(text);
  sendSocketText(ctx, socketId, text);
}
