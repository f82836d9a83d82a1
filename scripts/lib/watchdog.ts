// Started by startRun: waits for its script to end, then ends every process of the run.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { sweep } from './run';

const [id, dir] = process.argv.slice(2);
if (!id || !dir) process.exit(2);
process.stdin.resume();
process.stdin.on('error', () => undefined);
// End-of-file: the script closed the pipe or died.
process.stdin.once('close', () => {
  void sweep(id).then(() => {
    rmSync(join(dir, 'tmp'), { recursive: true, force: true });
    process.exit(0);
  });
});
