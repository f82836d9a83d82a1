// Realtime Database stand-in on the emulator port, for machines that cannot download the real one.
const fs = require('node:fs');
const path = require('node:path');
const Module = require('node:module');

// firebase-server checks the rules even for the admin token. The real emulator lets admin
// (the functions, the seed, the tests' setup) bypass them, so patch that in at load time.
function loadFirebaseServer() {
  const file = require.resolve('firebase-server/dist/index.js');
  let src = fs.readFileSync(file, 'utf8');
  const patches = [
    ['let authToken = null;', 'let authToken = null; let isAdmin = false;'],
    ['if (server.authSecret === credential) {', 'if (server.authSecret === credential) { isAdmin = true;'],
    ['function tryRead(requestId, path) {', 'function tryRead(requestId, path) { if (isAdmin) return;'],
    [
      'function tryPatch(requestId, path, newData, now) {',
      'function tryPatch(requestId, path, newData, now) { if (isAdmin) { server.targaryen = server.targaryen.with({ data: server.targaryen.root.$merge(path, newData, now || Date.now()), now: now || Date.now() }); return; }',
    ],
    [
      'function tryWrite(requestId, path, newData, now) {',
      'function tryWrite(requestId, path, newData, now) { if (isAdmin) { server.targaryen = server.targaryen.with({ data: server.targaryen.root.$set(path, newData, undefined, now || Date.now()), now: now || Date.now() }); return; }',
    ],
  ];
  for (const [from, to] of patches) {
    if (!src.includes(from)) throw new Error(`firebase-server changed; cannot apply admin bypass at: ${from}`);
    src = src.replace(from, to);
  }
  // targaryen's as(null) keeps the auth of the database it is called on, and every write leaves
  // the writer's auth on the shared database: a client without a token was then judged as the
  // last client that wrote. Judge it with no auth at all.
  const judged =
    'function judgedAs(auth) { const db = server.targaryen; return auth ? db.as(auth) : new db.constructor({ rules: db.rules, data: db.root, now: db.timestamp, debug: db.debug }); }';
  if (!src.includes('server.targaryen.as(authData())')) throw new Error('firebase-server changed; cannot judge anonymous clients');
  src = src.split('server.targaryen.as(authData())').join('judgedAs(authData())');
  src = src.replace('let isAdmin = false;', `let isAdmin = false; ${judged}`);
  const mod = new Module(file, module);
  mod.filename = file;
  mod.paths = Module._nodeModulePaths(path.dirname(file));
  mod._compile(src, file);
  return mod.exports;
}

const FirebaseServer = loadFirebaseServer();
const port = Number(process.env.RTDB_PORT || 9000);
const rulesFile = process.env.RTDB_RULES;
// The server name must match the host the clients dial, or they are told to reconnect elsewhere.
const server = new FirebaseServer({ port, address: '127.0.0.1', rest: true }, `127.0.0.1:${port}`);
// firebase-admin talks to emulators with this fixed token; it gets admin rights, as on the real one.
server.setAuthSecret('owner');
// Auth-emulator ID tokens are unsigned; decode them without a secret, as the real emulator does.
server.tokenValidator.setSecret(null);

function loadRules() {
  if (!rulesFile) return;
  try {
    server.setRules(JSON.parse(fs.readFileSync(rulesFile, 'utf8')));
  } catch (error) {
    process.stderr.write(`database rules not loaded: ${error.message}\n`);
  }
}
loadRules();
if (rulesFile) fs.watchFile(rulesFile, { interval: 500 }, loadRules);

process.stdout.write(`ready ${port}\n`);
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
