// Memory of Chromium's processes as Linux counts it (/proc), for benches that need more than the
// JS heap: decoded pictures, layers and the compositor's tiles live outside it.
import { readdirSync, readFileSync } from 'node:fs';

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Parent pid, CPU ticks and process type (`--type=`, "browser" without one) of a pid, or null. */
function processInfo(pid) {
  const stat = read(`/proc/${pid}/stat`);
  if (!stat) return null;
  // The command name may hold spaces and brackets: fields start after its closing bracket.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Processes forked by the zygote rewrite their command line as one text with spaces.
  const cmdline = read(`/proc/${pid}/cmdline`).split(/[\0 ]/);
  const type = cmdline.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
  return { pid, ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), type, cmdline };
}

/**
 * The processes of a Chromium and their descendants: the one started with `--user-data-dir=<profile>`,
 * or without a profile every browser this Node process started.
 */
export function chromiumProcesses(profile) {
  const all = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => processInfo(Number(n)))
    .filter(Boolean);
  const roots = all.filter((p) =>
    p.type === 'browser' && (profile ? p.cmdline.some((a) => a === `--user-data-dir=${profile}`) : p.ppid === process.pid),
  );
  const out = [...roots];
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!out.includes(p) && out.some((q) => q.pid === p.ppid)) {
        out.push(p);
        grew = true;
      }
    }
  }
  return out;
}

/**
 * A process's memory in bytes: `private` (its own pages in RAM: Private_Clean + Private_Dirty)
 * and `shared` (resident pages of shared-memory mappings, where Chromium keeps decoded pictures
 * and compositor buffers it hands between processes; files such as the binary are left out).
 */
export function processMemory(pid) {
  const smaps = read(`/proc/${pid}/smaps`);
  let priv = 0;
  let shared = 0;
  let inShm = false;
  for (const line of smaps.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const path = head[1];
      inShm = /memfd:|\/dev\/shm|SYSV|shmem|\(deleted\)/.test(path) && !path.startsWith('/usr') && !path.startsWith('/opt');
      continue;
    }
    const field = /^(Private_Clean|Private_Dirty|Shared_Clean|Shared_Dirty):\s+(\d+) kB/.exec(line);
    if (!field) continue;
    const bytes = Number(field[2]) * 1024;
    if (field[1].startsWith('Private')) priv += bytes;
    else if (inShm) shared += bytes;
  }
  return { private: priv, shared };
}

/** The renderer that has worked most (the page being measured, when one page is open) and its memory, or null. */
export function busiestRenderer(profile) {
  const renderer = chromiumProcesses(profile)
    .filter((p) => p.type === 'renderer')
    .sort((a, b) => b.ticks - a.ticks)[0];
  return renderer ? { pid: renderer.pid, ...processMemory(renderer.pid) } : null;
}
