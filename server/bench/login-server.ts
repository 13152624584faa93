import fs from 'node:fs';
import { buildBenchApp } from './benchApp';
import { createPlayer } from '../test/game-fixtures';
import { hashPassword } from '../src/account/password';
import { signIn } from '../src/account/deviceToken';
import { serveBench } from './protocol';
import { OWNER_PASSWORD, OWNERS, ownerMobile } from './loginOwners';

/**
 * The real backend with its limits on, trusting the forwarded address (so the driver can play callers
 * from many addresses), and `OWNERS` accounts that signed in once: each user handed to the driver
 * carries its device token.
 */
const { app, db, dataDir } = await buildBenchApp('mimolo-bench-login-', undefined, {
  RATE_LIMIT: 'on',
  TRUST_PROXY: '1',
});
const stored = await hashPassword(OWNER_PASSWORD);
const users = [];
for (let i = 0; i < OWNERS; i += 1) {
  const owner = await createPlayer(db, 'pet', {
    mobile: ownerMobile(i),
    password_hash: stored.hash,
    password_salt: stored.salt,
  });
  users.push({ id: owner.id, token: (await signIn(db, owner.id)).device_token });
}
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };

serveBench(
  { port, users },
  async () => null,
  async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
);
