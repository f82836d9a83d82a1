// The REST side of the stand-in, judged by database.rules.json like the socket: a request is
// read or written as the user of its ID token (?auth=, ?access_token= or a Bearer header),
// as admin with the emulators' admin token, and as nobody without a token.
const { randomBytes } = require('node:crypto');

/**
 * Parameters the handler can honour or safely read past: `auth` and `access_token` feed
 * `identify`, `print` picks the silent answer, and `ns` is accepted but not read here. Another
 * name gets a 400.
 */
const ALLOWED_PARAMS = new Set(['ns', 'auth', 'access_token', 'print']);
/**
 * The characters stand in ascending ASCII order, so keys built from these digits sort as text in
 * the order of their numbers.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Eight base-64 digits of the time, most significant first, then twelve random characters. A `now`
 * of 65 gives the prefix `------00`. Keys of different milliseconds sort by time; within one
 * millisecond their order is random. 256 is a multiple of 64, so `b % 64` favours no character.
 */
function pushKey(now) {
  let key = '';
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) key = PUSH_CHARS[t % 64] + key;
  for (const b of randomBytes(12)) key += PUSH_CHARS[b % 64];
  return key;
}

/**
 * Rebuilds the data with each `{ ".sv": "timestamp" }` replaced by `now`, at any depth: `{ a: {
 * ".sv": "timestamp" } }` at 1000 becomes `{ a: 1000 }`. The placeholder must be the object's sole
 * key.
 */
function withServerValues(data, now) {
  if (data && typeof data === 'object') {
    if (Object.keys(data).length === 1 && data['.sv'] === 'timestamp') return now;
    const out = Array.isArray(data) ? [] : {};
    for (const [k, v] of Object.entries(data)) out[k] = withServerValues(v, now);
    return out;
  }
  return data;
}

/**
 * Silence applies to a 200 alone, which turns into an empty 204; errors keep their status and JSON
 * body.
 */
function send(res, status, body, silent) {
  if (silent && status === 200) {
    res.writeHead(204);
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Joins the raw chunks before decoding, so a UTF-8 character split between two of them survives.
 * Past 16 MiB the promise rejects, which the handler answers with the same 400 as malformed JSON.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > 16 * 1024 * 1024) reject(new Error('too large'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function restHandler(server, { adminToken, judgedAs, adminWrite }) {
  function identify(req, query) {
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization || '');
    const token = query.get('auth') ?? query.get('access_token') ?? (bearer && bearer[1]);
    if (!token) return { auth: null };
    if (token === adminToken) return { admin: true };
    let decoded;
    try {
      decoded = server.tokenValidator.decode(token);
    } catch {
      // An undecodable token is an error, answered with 401, and does not fall back to an
      // anonymous request.
      return { error: 'Could not parse auth token.' };
    }
    const auth =
      'd' in decoded
        ? decoded.d
        : { provider: decoded.provider_id, token: decoded, uid: decoded.user_id || decoded.sub };
    return { auth };
  }

  return async (req, res) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    const silent = url.searchParams.get('print') === 'silent';
    if (!url.pathname.endsWith('.json')) return send(res, 404, { error: 'Not found' });
    for (const name of url.searchParams.keys()) {
      if (!ALLOWED_PARAMS.has(name)) {
        // Ignoring a query (orderBy, limitToFirst, shallow…) would answer with the wrong data.
        return send(res, 400, { error: `${name} is not supported by the local stand-in` });
      }
    }
    let path;
    try {
      // `/orders/o1.json` becomes `orders/o1`, and `/.json` becomes the root. Decoding comes
      // before the character check below, so an escaped `%2E` or `%23` is caught too.
      path = decodeURIComponent(url.pathname.slice(0, -'.json'.length)).replace(/^\/+|\/+$/g, '');
    } catch {
      return send(res, 400, { error: 'Invalid path' });
    }
    if (/[.#$[\]]/.test(path)) return send(res, 400, { error: 'Invalid path' });
    const who = identify(req, url.searchParams);
    if (who.error) return send(res, 401, { error: who.error });
    const ref = path ? server.baseRef.child(path) : server.baseRef;
    const denied = () => send(res, 401, { error: 'Permission denied' });

    if (req.method === 'GET') {
      if (!who.admin && !judgedAs(server.targaryen, who.auth).read(path).allowed) return denied();
      const snap = await new Promise((r) => ref.once('value', r));
      return send(res, 200, snap.val(), silent);
    }
    if (!['PUT', 'PATCH', 'POST', 'DELETE'].includes(req.method)) {
      return send(res, 405, { error: 'Method not allowed' });
    }
    let data = null;
    if (req.method !== 'DELETE') {
      try {
        data = JSON.parse(await readBody(req));
      } catch {
        return send(res, 400, { error: "Invalid data; couldn't parse JSON object." });
      }
    }
    // One instant serves the placeholders, the push key and the rules' evaluation, so a rule
    // comparing a timestamp with `now` sees equal values.
    const now = server.clock || Date.now();
    data = withServerValues(data, now);
    const merge = req.method === 'PATCH';
    if (merge && (data === null || typeof data !== 'object' || Array.isArray(data))) {
      return send(res, 400, { error: 'Invalid data; a PATCH needs an object.' });
    }
    let target = path;
    let answer = data;
    if (req.method === 'POST') {
      const key = pushKey(now);
      target = path ? `${path}/${key}` : key;
      answer = { name: key };
    }
    if (who.admin) {
      adminWrite(server, target, data, now, merge);
    } else {
      const judged = judgedAs(server.targaryen, who.auth);
      const result = merge ? judged.update(target, data, now) : judged.write(target, data, now);
      if (!result.allowed) return denied();
      // The rules' copy of the data moves forward with the write, otherwise later requests would
      // be judged against old data. A denied write has returned before either copy changes.
      server.targaryen = result.newDatabase;
    }
    const at = target ? server.baseRef.child(target) : server.baseRef;
    // The internal app is offline: its writes apply at once and never settle.
    void (merge ? at.update(data) : at.set(data));
    return send(res, 200, answer, silent);
  };
}

module.exports = { restHandler };
