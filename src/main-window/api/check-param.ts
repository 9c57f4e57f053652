// Request validation. The status record gets `code` and `result`; the parsed request is returned
// even when invalid, so the caller can echo its `cmd`.
import { randomUUID } from 'node:crypto';
import { Messages } from '../records/builders.js';
import type { JsonObject } from '../records/types.js';
import { isRequestObject, removeTabs, RequestShapeError } from './preprocess.js';

export const Paths = {
  print: '/print',
  multiPrint: '/multiPrint',
  command: '/',
  mp: '/mpPrintWithJson',
  base64: '/base64',
  check: '/check',
} as const;

/** Absent or a false value (empty text, 0, null, false). */
function missing(value: unknown): boolean {
  return !value;
}

function field(value: unknown, key: string): unknown {
  return isRequestObject(value) ? value[key] : undefined;
}

// "/print", "/multiPrint": the storeId message is set first, so any later message replaces it.
function checkJob(req: unknown): string | undefined {
  let message: string | undefined;
  if (missing(field(req, 'storeId'))) message = '请求参数storeId不可为空！';
  const dto = field(req, 'printParamDTO');
  if (missing(dto)) message = '请求参数printParamDTO不可为空！';
  else if (missing(field(dto, 'templateUrl'))) message = '请求参数templateUrl不能为空！';
  else if (missing(field(dto, 'printDatas'))) message = '请求参数printDatas不能为空！';
  return message;
}

function checkMp(req: unknown): string | undefined {
  if (missing(field(req, 'dataJson'))) return '请求参数dataJson不可为空！';
  if (missing(field(req, 'tmplJson'))) return '请求参数tmplJson不可为空！';
  return undefined;
}

// "/" and "/base64": first failure wins.
function checkCommand(req: unknown): string | undefined {
  const task = field(req, 'task');
  const dto = field(task, 'printParamDTO');
  const rules: Array<[boolean, string]> = [
    [missing(field(req, 'cmd')), 'cmd请求命令为空！'],
    [missing(field(req, 'requestID')), 'requestID请求ID为空！'],
    [field(req, 'cmd') !== 'print', '非法的请求命令！'],
    [missing(task), 'task请求实体不可为空！'],
    [missing(field(task, 'storeId')), 'storeId店铺ID不可为空！'],
    [missing(dto), 'printParamDTO参数不可为空！'],
    [missing(field(dto, 'templateUrl')), 'templateUrl参数不能为空！'],
    [missing(field(dto, 'printDatas')), 'printDatas参数不能为空！'],
  ];
  return rules.find(([failed]) => failed)?.[1];
}

function checkPath(path: string, req: unknown): string | undefined {
  switch (path) {
    case Paths.print:
    case Paths.multiPrint:
      return checkJob(req);
    case Paths.mp:
      return checkMp(req);
    case Paths.command:
    case Paths.base64:
      return checkCommand(req);
    default:
      return '请求的接口不存在！';
  }
}

function parseLenient(text: string): { req: unknown; message?: string } {
  try {
    return { req: JSON.parse(removeTabs(text)) };
  } catch {
    return { req: {}, message: '入参格式有误或不符合传参要求' };
  }
}

/**
 * Validates `text` for `path`, writing `code` (200 or 202) and `result` into `status`. Returns the
 * parsed request, given a fresh `traceId` when it has none. A request that is JSON but not an
 * object is thrown as a processing error once the status is written.
 */
export function checkParam(path: string, text: string, status: JsonObject): JsonObject {
  let message: string = Messages.ok;
  let req: unknown = {};
  if (!text) {
    message = '请求参数不可为空！';
  } else {
    const parsed = parseLenient(text);
    req = parsed.req;
    if (parsed.message) message = parsed.message;
  }
  message = checkPath(path, req) ?? message;
  status.code = message === Messages.ok ? 200 : 202;
  status.result = message;
  if (!isRequestObject(req)) throw new RequestShapeError();
  if (!req.traceId) req.traceId = randomUUID();
  return req;
}
