// The code signature check before an installer starts. It fails closed: no publisher set, no
// checking program, a program that fails, output it cannot read, or another signer, all refuse.
import { execFile as nodeExecFile } from 'node:child_process';

export interface SignatureCheck {
  ok: boolean;
  /** Why the installer was refused, or who signed it. */
  reason: string;
}

export interface SignatureVerifier {
  verify(file: string): Promise<SignatureCheck>;
}

export type ExecFile = (
  file: string,
  args: string[],
  options: { timeout: number; maxBuffer: number },
  done: (err: Error | null, stdout: string, stderr: string) => void,
) => void;

export interface VerifierOptions {
  /** The publisher the signing certificate must be issued to (its common name). */
  publisher: string;
  /** Trust anchors (PEM) the signing chain must lead to; the system's bundle when absent. */
  caFile?: string;
  /** The checking program; "osslsigncode" on PATH by default. */
  tool?: string;
  execFile?: ExecFile;
  timeoutMs?: number;
}

export interface VerifyOutput {
  verified: boolean;
  /** Subject of the primary signature's signing certificate, as the program prints it. */
  signer?: string;
}

/** Reads what "osslsigncode verify" prints; only an output that says so counts as verified. */
export function parseVerifyOutput(text: string): VerifyOutput {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const results = lines.filter((l) => l.startsWith('Signature verification:'));
  const verified =
    results.length > 0 && results.every((l) => l === 'Signature verification: ok') && lines.filter(Boolean).at(-1) === 'Succeeded';
  const start = lines.indexOf("Signer's certificate:");
  const first = start < 0 ? -1 : lines.indexOf('Signer #0:', start);
  const subject = first < 0 ? undefined : lines.slice(first + 1).find((l) => l.startsWith('Subject:'));
  return { verified, signer: subject?.slice('Subject:'.length).trim() };
}

/**
 * The fields of a "/C=../O=../CN=.." subject as the checking program prints it: "/" inside a
 * value comes escaped ("\/"), so only an unescaped "/" starts a field. A piece without "=" is
 * read as part of the value before it.
 */
export function subjectFields(subject: string): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  let piece = '';
  const pieces: string[] = [];
  for (let i = 0; i < subject.length; i++) {
    const c = subject[i]!;
    if (c === '\\' && i + 1 < subject.length) piece += subject[++i];
    else if (c === '/') {
      pieces.push(piece);
      piece = '';
    } else piece += c;
  }
  pieces.push(piece);
  // The text starts with "/": the first piece is empty.
  for (const p of pieces.slice(subject.startsWith('/') ? 1 : 0)) {
    const eq = p.indexOf('=');
    const last = fields.at(-1);
    if (eq > 0) fields.push([p.slice(0, eq), p.slice(eq + 1)]);
    else if (last) last[1] += `/${p}`;
    else return [];
  }
  return fields;
}

/** The one common name of a subject; none or several give undefined. */
export function commonNameOf(subject: string | undefined): string | undefined {
  if (!subject) return undefined;
  const names = subjectFields(subject).filter(([key]) => key === 'CN');
  return names.length === 1 ? names[0]![1] : undefined;
}

const run = (exec: ExecFile, tool: string, args: string[], timeout: number) =>
  new Promise<{ err: Error | null; out: string }>((resolve) => {
    try {
      exec(tool, args, { timeout, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => resolve({ err, out: `${stdout}\n${stderr}` }));
    } catch (err) {
      resolve({ err: err as Error, out: '' });
    }
  });

export function createSignatureVerifier(o: VerifierOptions): SignatureVerifier {
  const exec = o.execFile ?? (nodeExecFile as unknown as ExecFile);
  const tool = o.tool || 'osslsigncode';
  return {
    async verify(file) {
      if (!o.publisher) return { ok: false, reason: '未设置安装包的发布者' };
      const args = ['verify', '-in', file, ...(o.caFile ? ['-CAfile', o.caFile] : [])];
      const { err, out } = await run(exec, tool, args, o.timeoutMs ?? 60000);
      const parsed = parseVerifyOutput(out);
      if (err || !parsed.verified) {
        const last = out.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).at(-1);
        return { ok: false, reason: `签名校验失败: ${last ?? err?.message ?? ''}` };
      }
      const signer = commonNameOf(parsed.signer);
      if (signer !== o.publisher) return { ok: false, reason: `签名者不是 ${o.publisher}: ${parsed.signer ?? '未知'}` };
      return { ok: true, reason: signer };
    },
  };
}
