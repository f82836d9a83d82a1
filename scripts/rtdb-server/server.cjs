// Realtime Database stand-in on the emulator port, for machines that cannot download the real one.
const fs = require('node:fs');
const path = require('node:path');
const http = require('node:http');
const Module = require('node:module');
const { restHandler } = require('./rest.cjs');

// targaryen's as(null) keeps the auth of the database it is called on, and every write leaves
// the writer's auth on the shared database: a client without a token was then judged as the
// last client that wrote. Judge it with no auth at all.
function judgedAs(db, auth) {
  return auth ? db.as(auth) : new db.constructor({ rules: db.rules, data: db.root, now: db.timestamp, debug: db.debug });
}

// The real emulator lets admin (the functions, the seed, the tests' setup) bypass the rules:
// its writes only bring the rules' copy of the data up to date.
function adminWrite(server, path, data, now, merge) {
  const root = server.targaryen.root;
  const next = merge ? root.$merge(path, data, now) : root.$set(path, data, undefined, now);
  server.targaryen = server.targaryen.with({ data: next, now });
}

// firebase-server checks the rules even for the admin token; patch the bypass in at load time.
function loadFirebaseServer() {
  const file = require.resolve('firebase-server/dist/index.js');
  let src = fs.readFileSync(file, 'utf8');
  const patches = [
    ['let authToken = null;', 'let authToken = null; let isAdmin = false;'],
    ['if (server.authSecret === credential) {', 'if (server.authSecret === credential) { isAdmin = true;'],
    ['function tryRead(requestId, path) {', 'function tryRead(requestId, path) { if (isAdmin) return;'],
    [
      'function tryPatch(requestId, path, newData, now) {',
      'function tryPatch(requestId, path, newData, now) { if (isAdmin) { FirebaseServer.standIn.adminWrite(server, path, newData, now || Date.now(), true); return; }',
    ],
    [
      'function tryWrite(requestId, path, newData, now) {',
      'function tryWrite(requestId, path, newData, now) { if (isAdmin) { FirebaseServer.standIn.adminWrite(server, path, newData, now || Date.now(), false); return; }',
    ],
  ];
  for (const [from, to] of patches) {
    if (!src.includes(from)) throw new Error(`firebase-server changed; cannot apply admin bypass at: ${from}`);
    src = src.replace(from, to);
  }
  if (!src.includes('server.targaryen.as(authData())')) throw new Error('firebase-server changed; cannot judge anonymous clients');
  src = src.split('server.targaryen.as(authData())').join('FirebaseServer.standIn.judgedAs(server.targaryen, authData())');
  const mod = new Module(file, module);
  mod.filename = file;
  mod.paths = Module._nodeModulePaths(path.dirname(file));
  mod._compile(src, file);
  mod.exports.standIn = { judgedAs, adminWrite };
  return mod.exports;
}

const FirebaseServer = loadFirebaseServer();
const port = Number(process.env.RTDB_PORT || 9000);
const rulesFile = process.env.RTDB_RULES;
const ADMIN_TOKEN = 'owner';
// Its own REST server writes past the rules: this one judges every request as the socket does.
const httpServer = http.createServer();
httpServer.listen(port, '127.0.0.1', () => {
  // The server name must match the host the clients dial, or they are told to reconnect elsewhere.
  const server = new FirebaseServer({ server: httpServer }, `127.0.0.1:${port}`);
  httpServer.on('request', restHandler(server, { adminToken: ADMIN_TOKEN, judgedAs, adminWrite }));
  // firebase-admin talks to emulators with this fixed token; it gets admin rights, as on the real one.
  server.setAuthSecret(ADMIN_TOKEN);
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
  const stop = () => {
    setTimeout(() => process.exit(0), 2000).unref();
    server.close(() => {
      httpServer.closeAllConnections();
      httpServer.close(() => process.exit(0));
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
});
