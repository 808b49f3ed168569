// Size bounds of what clients write, and the chat file rules the purge relies on, on the embedded
// engine and on a real PostgreSQL server alike.
import { openDatabase, type Db } from '../../backend/db';
import { prepareDatabase } from '../../backend/migrate';
import { startPgCluster, type PgCluster } from '../../backend/testing/pgCluster';
import { ID as I, SEED, openSchemaDb, tryAs, type Actor } from './fixture';

let cluster: PgCluster | null = null;
/**
 * Keyed by the engine names that describe.each uses below. Null marks an engine that could not be
 * started on this machine.
 */
const dbs: Record<string, Db | null> = {};

beforeAll(async () => {
  dbs.embedded = await openSchemaDb();
  cluster = await startPgCluster();
  if (!cluster) {
    console.warn('No PostgreSQL server binaries (initdb, pg_ctl) installed: the PostgreSQL half is skipped.');
    dbs.PostgreSQL = null;
    return;
  }
  // The real server starts empty, so the schema and then the seed rows are put in by hand, in that
  // order.
  const db = await openDatabase({ databaseUrl: cluster.url });
  await prepareDatabase(db);
  await db.exec(SEED);
  dbs.PostgreSQL = db;
}, 120_000);
afterAll(async () => {
  // Connections are closed before the cluster stops, so the server does not go away under an open
  // one.
  for (const db of Object.values(dbs)) await db?.close();
  await cluster?.stop();
});

/**
 * Gives an SQL expression and not the text itself: the database makes the 900,000 letters, and the
 * statement sent stays short.
 */
const pad = (n: number) => `repeat('x', ${n})`;
/**
 * Each builder ends in returning id, so a stored write answers with exactly one row and a refused
 * one with none. With 4,000 letters the key and quotes still fit under 4,096 bytes; with 5,000
 * they do not.
 */
const chat = (metadata: string) =>
  `insert into chat_messages (booking_id, sender_id, receiver_id, message, metadata) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'x', ${metadata}) returning id`;
const subscription = (endpoint: string) =>
  `insert into push_subscriptions (user_id, subscription, user_type) values ('${I.p1}', jsonb_build_object('endpoint', ${endpoint}), 'passenger') returning id`;
/**
 * Changes an existing rider where the other builders insert, so it depends on the seed having r1;
 * without that rider it would return no row and the accepting case would fail.
 */
const attachments = (name: string) => `update riders set attachments = jsonb_build_array(jsonb_build_object('name', ${name})) where id = '${I.r1}' returning id`;
/**
 * The folder in the address is the booking's id. The cases vary folder and file separately: upper
 * case is accepted in the file's extension but refused in the folder.
 */
const picture = (folder: string, file: string) =>
  `insert into chat_messages (booking_id, sender_id, receiver_id, message, message_type) values ('${I.waiting}', '${I.p1}', '${I.r1}', 'https://files.taravan.test/chats/${folder}/${file}', 'image') returning id`;

// [what, who, statement, null when stored, else the refusal's message]
const cases: Array<[string, Actor, string, RegExp | null]> = [
  ['chat details within 4 KB', 'p1', chat(`jsonb_build_object('pad', ${pad(4000)})`), null],
  ['chat details of 5 KB', 'p1', chat(`jsonb_build_object('pad', ${pad(5000)})`), /message details \(metadata\) is too large: \d+ bytes, at most 4096/],
  ['chat details of 900 KB', 'p1', chat(`jsonb_build_object('pad', ${pad(900_000)})`), /too large/],
  ['a push subscription within 4 KB', 'p1', subscription(`'https://push.test/' || ${pad(3000)}`), null],
  ['a push subscription of 5 KB', 'p1', subscription(`'https://push.test/' || ${pad(5000)}`), /push subscription is too large/],
  ['a document list within 64 KB', 'admin', attachments(pad(60_000)), null],
  ['a document list of 70 KB', 'admin', attachments(pad(70_000)), /document list \(attachments\) is too large/],
  ['a picture in the booking’s folder', 'p1', picture(I.waiting, '1-abc.webp'), null],
  ['a picture whose extension is in upper case', 'p1', picture(I.waiting, '1-abc.JPG'), null],
  ['a picture in the booking’s folder named in upper case', 'p1', picture(I.waiting.toUpperCase(), '1-abc.webp'), /Media address not allowed/],
  ['a drawing as a picture', 'p1', picture(I.waiting, '1-abc.svg'), /Media address not allowed/],
];

describe.each(['embedded', 'PostgreSQL'])('what clients write, on %s', (engine) => {
  it.each(cases)('%s', async (_what, actor, sql, refusal) => {
    const db = dbs[engine];
    // Without this engine the case ends with nothing checked; the warning in beforeAll is what
    // tells that half the suite did not run.
    if (!db) return;
    const outcome = await tryAs(db, actor, sql);
    if (refusal === null) {
      expect(outcome.error).toBeUndefined();
      expect(outcome.rows).toHaveLength(1);
    } else {
      // The message is matched and not just the presence of an error, so a statement that fails
      // for another reason does not count as the expected refusal.
      expect(outcome.error?.message).toMatch(refusal);
      expect(outcome.rows).toEqual([]);
    }
  });

  it('names for the purge every file the booking’s chat rows point at, in any case of folder', async () => {
    const db = dbs[engine];
    if (!db) return;
    const url = (folder: string, file: string) => `https://files.taravan.test/chats/${folder}/${file}`;
    // Written directly and not as a passenger, because an address with an upper-case folder is
    // refused to p1 in the cases above. Such a row is still needed here to see that the purge
    // finds its file.
    await db.query(
      `insert into chat_messages (booking_id, sender_id, receiver_id, message, message_type) values
         ($1, $2, $3, $4, 'image'), ($1, $2, $3, $5, 'voice'), ($1, $2, $3, $6, 'image'), ($1, $2, $3, $7, 'text')`,
      [I.waiting, I.p1, I.r1, url(I.waiting, '1-a.webp'), url(I.waiting.toUpperCase(), '2-b.webm'), url(I.done, '3-c.webp'), url(I.waiting, '4-d.webp')],
    );
    const keys = await db.query<{ key: string }>('select public.chat_purge_files($1) as key order by 1', [I.waiting]);
    // Two of the four rows are left out: 3-c lies in another booking's folder, and 4-d is a text
    // message that merely contains an address. The folder keeps the letter case of the address,
    // since a file key has to match exactly. The list is compared whole, so pictures left over
    // from the cases above would show up in it.
    expect(keys.rows.map((r) => r.key)).toEqual([`chats/${I.waiting.toUpperCase()}/2-b.webm`, `chats/${I.waiting}/1-a.webp`].sort());
    for (const actor of ['anon', 'p1', 'admin'] as Actor[]) {
      const asCaller = await tryAs(db, actor, `select public.chat_purge_files('${I.waiting}')`);
      // Even an administrator is refused, so the list of files is out of reach of client roles.
      // The actor is passed as the message to show which one failed.
      expect(asCaller.error?.code, actor).toBe('42501');
    }
  });
});
