// Realtime Database stand-in on the emulator port, for machines that cannot download the real one.
const fs = require('node:fs');
const FirebaseServer = require('firebase-server');

const port = Number(process.env.RTDB_PORT || 9000);
const rulesFile = process.env.RTDB_RULES;
// The server name must match the host the clients dial, or they are told to reconnect elsewhere.
const server = new FirebaseServer({ port, address: '127.0.0.1', rest: true }, `127.0.0.1:${port}`);
// firebase-admin talks to emulators with the fixed token "owner"; it gets past the rules as on the real emulator.
require('./owner-rights.cjs')(server);
if (rulesFile) server.setRules(JSON.parse(fs.readFileSync(rulesFile, 'utf8')));

fs.watch(rulesFile || __filename, () => {
  if (!rulesFile) return;
  try {
    server.setRules(JSON.parse(fs.readFileSync(rulesFile, 'utf8')));
  } catch {
    // a half-saved file; the next change reloads it
  }
});

process.stdout.write(`ready ${port}\n`);
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
