// Saves bulky bet users in a loop and prints "saved <name>" after each answered save, until killed or bounded out.
import { dirname } from 'node:path';
import { betUser, openStore } from './storeFixture';

const [settingsPath, prefix] = process.argv.slice(2);
const { call } = await openStore(dirname(settingsPath));
const note = 'x'.repeat(8192); // a larger file widens the moment a write is in progress
const deadline = Date.now() + 20_000;
for (let n = 0; n < 2000 && Date.now() < deadline; n++) {
  const name = `${prefix}-${n}`;
  if ((await call('save-bet-user', betUser(1, name, { note }))) === true) process.stdout.write(`saved ${name}\n`);
}
