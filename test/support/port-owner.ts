// The process listening on a loopback port, found through /proc: lets a test freeze one
// emulator (SIGSTOP) to see what the others do while it does not answer.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

function listeningInode(port: number): string | null {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[];
    try {
      lines = readFileSync(table, 'utf8').split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const f = line.trim().split(/\s+/);
      // local address is "ADDR:PORT" in hex; state 0A is LISTEN; field 9 the socket's inode
      if (f[1]?.endsWith(`:${hex}`) && f[3] === '0A') return f[9] ?? null;
    }
  }
  return null;
}

export function portOwner(port: number): number {
  const inode = listeningInode(port);
  if (!inode) throw new Error(`nothing listens on port ${port}`);
  const socket = `socket:[${inode}]`;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === socket) return pid;
      } catch {
        // closed meanwhile
      }
    }
  }
  throw new Error(`no process of ours holds port ${port}`);
}
