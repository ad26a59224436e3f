// A launch that takes part in many rounds of the single-instance step, started by its parent all at
// once: for each line "go <path>" it asks for the lock on that path and prints "got" or "refused";
// "release" gives up every lock it holds and prints "released".
import { createInterface } from 'node:readline';
import { requestSingleInstanceLock, type InstanceLock } from '../../src/host/window/singleInstance';

const held: InstanceLock[] = [];
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'release') {
    for (const lock of held.splice(0)) lock.release();
    process.stdout.write('released\n');
    return;
  }
  const path = line.slice('go '.length);
  requestSingleInstanceLock(path).then(
    (lock) => {
      if (lock.gotTheLock) held.push(lock);
      process.stdout.write(lock.gotTheLock ? 'got\n' : 'refused\n');
    },
    (error: Error) => process.stdout.write(`failed ${error.message}\n`),
  );
});
process.stdout.write('ready\n');
