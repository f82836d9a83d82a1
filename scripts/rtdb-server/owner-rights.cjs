// firebase-admin reaches an emulator with the fixed credential "owner", and the real emulator lets
// that connection past the security rules. firebase-server accepts the credential but then still
// judges the connection's reads and writes as an unauthenticated client's, so the functions could
// not write what the rules keep from clients. This gives the owner the real emulator's rights;
// every other connection stays bound by the rules.
const targaryen = require('targaryen');

const OWNER = Object.freeze({ owner: true });
const OPEN = targaryen.database({ rules: { '.read': true, '.write': true } }).rules;

module.exports = function grantOwnerRights(server) {
  const decode = server.tokenValidator.decode;
  server.tokenValidator.decode = (token, noVerify) =>
    token === 'owner' ? { d: OWNER } : decode(token, noVerify);

  let db = server.targaryen;
  Object.defineProperty(server, 'targaryen', {
    configurable: true,
    get() {
      return new Proxy(db, {
        get(target, key) {
          if (key === 'as') {
            return (auth) => (auth === OWNER ? target.with({ rules: OPEN }) : target.as(auth));
          }
          return Reflect.get(target, key, target);
        },
      });
    },
    set(next) {
      // An owner write comes back carrying the open rules; keep the real ones.
      db = next.rules === OPEN ? next.with({ rules: db.rules }) : next;
    },
  });
};
