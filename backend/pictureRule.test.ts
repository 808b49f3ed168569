// The server's picture rule against the project's migrations, with the setting the local server
// puts on its connections (its own origin plus a configured host).
import { startTestServer, type TestServer } from './testing/startTestServer';
import { avatarOriginsSetting } from './avatarHosts';
import { administratorClient, systemOf } from './testing/scriptedUsers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * A null url is passed on as SQL null, a different case from the empty string; the table below
 * covers both.
 */
const allowed = async (url: string | null) =>
  (await server.backend.db.query<{ ok: boolean }>('select public.avatar_url_allowed($1) as ok', [url])).rows[0].ok;

describe('avatar_url_allowed', () => {
  it('holds the server origin and the default Google host', async () => {
    // The second argument makes current_setting return null for a missing setting instead of
    // raising, so a failure shows as a plain mismatch.
    const setting = (await server.backend.db.query<{ v: string }>(`select current_setting('taravan.avatar_hosts', true) as v`)).rows[0].v;
    expect(setting).toBe(`${new URL(server.url).origin},https://lh3.googleusercontent.com`);
  });

  // SELF, SELFHTTPS and OTHERPORT stand in for addresses that are known only once the server has
  // its port. The inline SVG rows sit on the limit: the prefix "data:image/svg+xml," has 19
  // characters, so 8192 - 19 letters make exactly 8192, and one letter more makes 8193.
  it.each([
    ['empty', '', true],
    ['none', null, true],
    ['an upload of this server', 'SELF/_local/object-store/public/riders/avatars/a.png', true],
    ['the Google host', 'https://lh3.googleusercontent.com/a/x=s96', true],
    ['the Google host, default port and capitals', 'https://LH3.googleusercontent.com:443/a', true],
    ['this host on another port', 'OTHERPORT/_local/object-store/a.png', false],
    ['this host over https', 'SELFHTTPS/_local/object-store/a.png', false],
    ['https elsewhere', 'https://evil.example/a.png', false],
    ['http elsewhere', 'http://evil.example/a.png', false],
    ['a look-alike host', 'https://lh3.googleusercontent.com.evil.example/a', false],
    ['a user part', 'https://lh3.googleusercontent.com@evil.example/a', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['a blank in the path', 'https://lh3.googleusercontent.com/a b', false],
    ['an inline SVG of 8 KB', `data:image/svg+xml,${'a'.repeat(8192 - 19)}`, true],
    ['an inline SVG over 8 KB', `data:image/svg+xml,${'a'.repeat(8192 - 18)}`, false],
    ['another inline image', 'data:image/png;base64,AAAA', false],
  ])('%s', async (_name, url, expected) => {
    const self = new URL(server.url);
    // SELFHTTPS goes first because SELF is its beginning: replaced the other way round,
    // "SELFHTTPS/x" would become the http origin followed by "HTTPS/x". A null url skips the whole
    // chain as undefined and is turned back into null below.
    const resolved = url
      ?.replace('SELFHTTPS', `https://${self.host}`)
      .replace('SELF', self.origin)
      .replace('OTHERPORT', `http://${self.hostname}:${Number(self.port) + 1}`);
    expect(await allowed(resolved ?? null)).toBe(expected);
  });

  it('an administrator\'s rider insert: a foreign picture refused, the server\'s own upload kept', async () => {
    const admin = await administratorClient(systemOf(server));
    // Selecting avatar_url back makes the reply carry the stored value, so the second check also
    // proves that the address was not rewritten.
    const insert = (avatar_url: string) =>
      admin.from('riders').insert({ name: 'Pic', phone: '09170000000', vehicle_model: 'TMX', license_plate: 'P 1', avatar_url }).select('avatar_url');
    expect((await insert('https://evil.example/a.png')).error?.message).toMatch(/Picture address not allowed/);
    const own = `${server.url}/_local/object-store/public/riders/avatars/a.png`;
    expect((await insert(own)).data).toEqual([{ avatar_url: own }]);
  });
});

describe('avatarOriginsSetting', () => {
  it('turns hosts into https origins and keeps given origins', () => {
    // The bare name gains https, the padded entry loses its blanks and final slash but keeps port
    // 8443, and the empty entry adds nothing, not even a comma.
    expect(avatarOriginsSetting('http://127.0.0.1:8787', ['a.example', ' https://b.example:8443/ ', ''])).toBe(
      'http://127.0.0.1:8787,https://a.example,https://b.example:8443',
    );
    expect(() => avatarOriginsSetting('http://127.0.0.1:1', ['not a host'])).toThrow(/not a host name/);
  });
});
