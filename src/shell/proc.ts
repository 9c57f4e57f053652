// Processes and loopback connections of the client, read from /proc (Linux; elsewhere nothing is
// found): the host waits on them where Chromium only says a page is gone, not that its sockets are.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface ProcessEntry {
  pid: number;
  cmdline: string;
}

interface ProcessRecord {
  pid: number;
  ppid: number;
  /** Its process group. */
  pgid: number;
  /** Its command line, one entry per argument. */
  args: string[];
}

/** Every process whose entries this user may read. */
export function processes(): ProcessRecord[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: ProcessRecord[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ').map(Number);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.at(-1) === '') args.pop();
      found.push({ pid: Number(name), ppid: ppid!, pgid: pgid!, args });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Every process below `root` (children, their children, ...). */
export function descendants(root: number): ProcessEntry[] {
  const byParent = new Map<number, ProcessEntry[]>();
  for (const { pid, ppid, args } of processes()) {
    const list = byParent.get(ppid) ?? [];
    list.push({ pid, cmdline: args.join(' ') });
    byParent.set(ppid, list);
  }
  const out: ProcessEntry[] = [];
  const walk = (pid: number) => {
    for (const child of byParent.get(pid) ?? []) {
      out.push(child);
      walk(child.pid);
    }
  };
  walk(root);
  return out;
}

/** The socket inodes a process holds open. */
function socketsOf(pid: number): string[] {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const fd of fds) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) found.push(m[1]!);
    } catch {
      // closed meanwhile
    }
  }
  return found;
}

export interface TcpSocket {
  localPort: number;
  remotePort: number;
  /** The kernel's state code: "01" established, "07" closed, "0A" listening. */
  state: string;
  /** Bytes received and not yet read by the socket's owner. */
  unread: number;
  inode: string;
}

/** Every TCP socket of this network namespace. */
export function tcpSockets(): TcpSocket[] {
  const found: TcpSocket[] = [];
  const port = (address: string) => Number.parseInt(address.split(':')[1]!, 16);
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[];
    try {
      lines = readFileSync(table, 'utf8').split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10) continue;
      found.push({ localPort: port(f[1]!), remotePort: port(f[2]!), state: f[3]!, unread: Number.parseInt(f[4]!.split(':')[1]!, 16), inode: f[9]! });
    }
  }
  return found;
}

/** The inodes of TCP sockets whose far end is this port (any state but closed). */
function socketsToPort(port: number): Set<string> {
  return new Set(tcpSockets().filter((s) => s.remotePort === port && s.state !== '07').map((s) => s.inode));
}

/** The sockets that processes below `root` hold open to this port. */
export function linksTo(port: number, root = process.pid): Set<string> {
  const toPort = socketsToPort(port);
  const held = new Set<string>();
  if (toPort.size === 0) return held;
  for (const p of descendants(root)) for (const inode of socketsOf(p.pid)) if (toPort.has(inode)) held.add(inode);
  return held;
}

/** Resolves true once none of these sockets is held below `root` any more, false past the time. */
export async function untilClosed(links: ReadonlySet<string>, port: number, timeoutMs: number, root = process.pid): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const open = linksTo(port, root);
    if (![...links].some((inode) => open.has(inode))) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
}
