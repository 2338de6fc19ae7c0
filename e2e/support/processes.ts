// Kills the browser a test launched itself, found by its own profile directory.
import { execFileSync } from 'node:child_process';

/** SIGKILLs the main process of the Chromium running with `profile` (no other is touched). */
export function killBrowserWithProfile(profile: string): void {
  const table = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const mains = table
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    // The main process has no --type= switch; its helpers (renderer, GPU, …) do.
    .filter(([, , args]) => args?.includes(`--user-data-dir=${profile}`) && !args.includes('--type='))
    .map(([, pid]) => Number(pid));
  if (mains.length !== 1) throw new Error(`Expected one browser with the profile ${profile}, found ${mains.length}`);
  process.kill(mains[0] as number, 'SIGKILL');
}
