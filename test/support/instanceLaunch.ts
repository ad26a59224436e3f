// One launch's single-instance step: prints "got" or "refused"; the holder prints "notice" for each later
// launch it is told of, and keeps the lock until its standard input closes.
import { requestSingleInstanceLock } from '../../src/host/window/singleInstance';

const lock = await requestSingleInstanceLock(process.argv[2]);
process.stdout.write(lock.gotTheLock ? 'got\n' : 'refused\n');
if (lock.gotTheLock) {
  lock.onSecondInstance(() => process.stdout.write('notice\n'));
  process.stdin.resume().on('end', () => {
    lock.release();
    process.exit(0);
  });
}
