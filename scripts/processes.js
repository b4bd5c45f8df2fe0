// @ts-check
// This machine's processes, read from /proc: each one's state, parent and process group, and its
// command line. Plain Node and nothing else: `npm start` reads it before any package is installed,
// and the preview host and the tests read it too. CommonJS, as the tests' Jest loads it as it is.
const { readdirSync, readFileSync } = require('node:fs');

/** @typedef {{ pid: number; state: string; ppid: number; pgrp: number }} ProcessStat */

/**
 * A process's state (`Z`: ended, its parent has not read its end yet), parent and process
 * group; null once it has gone.
 * @param {number} pid
 * @returns {ProcessStat | null}
 */
function processStat(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields follow its end.
    const [state, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, state, ppid: Number(ppid), pgrp: Number(pgrp) };
  } catch {
    return null;
  }
}

/**
 * Every process there is now, zombies included.
 * @returns {ProcessStat[]}
 */
function processTable() {
  const table = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = processStat(Number(name));
    if (stat) table.push(stat);
  }
  return table;
}

/**
 * A process's command line, one argument an item (the last one empty); none once it has gone.
 * @param {number} pid
 * @returns {string[]}
 */
function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The variable in which `npm start`'s launcher names itself to the host it starts. */
const launcherPidVariable = 'PREVIEW_LAUNCHER_PID';

/**
 * The launcher's pid as it named itself to this process, or null when it did not (a host started
 * some other way) or named no process.
 * @param {Record<string, string | undefined>} env
 * @returns {number | null}
 */
function launcherPid(env) {
  const pid = Number(env[launcherPidVariable]);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

module.exports = { processStat, processTable, commandOf, launcherPidVariable, launcherPid };
