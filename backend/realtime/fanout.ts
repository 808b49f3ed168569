// The fan-out of database changes: which members' bindings match each change, the row-level check
// of each identity once per table and batch, and each member's frames in commit order.
import type { Claims } from '../db';
import type { BatchCheck, Change, TableInfo, Visibility } from './changes';
import type { Binding, HubCore, Member } from './core';
import { matchesFilter } from './filters';

// The text values of a change's rows (arrays included): the accounts a row names, such as its
// passenger and its rider.
function namedValues(change: Change): Set<string> {
  const out = new Set<string>();
  for (const row of [change.record, change.oldRecord]) {
    if (!row) continue;
    for (const v of Object.values(row)) {
      if (typeof v === 'string') out.add(v);
      else if (Array.isArray(v)) for (const x of v) if (typeof x === 'string') out.add(x);
    }
  }
  return out;
}

interface Target {
  member: Member;
  ids: number[];
  identity: string;
}

interface Identity {
  claims: Claims;
  likely: boolean;
  tables: Set<TableInfo>;
}

interface Turn {
  after: Promise<void>;
  release: () => void;
  identity: string;
}

// One batch as staged: per change the members whose bindings match it, and each member's place in line.
interface Batch {
  changes: Change[];
  targets: Target[][];
  namedIn: Set<string>[];
  frames: string[];
  turns: Map<Member, Turn>;
  check: BatchCheck;
}

// What a pass settles with once checked: its frames' sending.
interface Sent {
  sent: Promise<void>;
}

// Batches whose remaining identities wait to be checked together, each with what settles its `done`.
interface Waiting {
  batch: Batch;
  identities: Map<string, Identity>;
  settle: (sent: Sent) => void;
  fail: (error: unknown) => void;
}

export class ChangeFanOut {
  // Per member, the end of its latest batch's frames (so later batches keep their order).
  private readonly changeTurns = new Map<Member, Promise<void>>();
  // Identities that have read rows of a table without being named in them, by table.
  private readonly unnamedReaders = new Map<string, Set<string>>();
  private readonly waiting: Waiting[] = [];
  private restPasses = 0;

  constructor(private readonly core: HubCore) {}

  // Hands one batch of committed changes to the subscribers that may see them, each in commit order.
  async deliverChanges(changes: Change[]): Promise<void> {
    await this.stageChanges(changes).done;
  }

  // The same in two stages. Row-level security is checked once per distinct identity and table for
  // the whole batch. The identities a row names (its passenger, its rider) and those that have read
  // rows they were not named in before (administrators) are checked in the first pass, so they do
  // not wait behind hundreds of other subscribers; `first` settles once their frames are out, and the
  // next batch may start then while the rest is checked. The rest of the batches that arrive while
  // one such check runs are checked together in the next, each identity once for all of them. Each
  // member's frames leave in batch order.
  stageChanges(changes: Change[]): { first: Promise<void>; done: Promise<void> } {
    const targets: Target[][] = [];
    const identities = new Map<string, Identity>();
    const namedIn: Set<string>[] = [];
    for (const change of changes) {
      const list: Target[] = [];
      const named = namedValues(change);
      namedIn.push(named);
      const key = tableKey(change.table);
      for (const member of this.core.changeMembers) {
        let ids: number[] | null = null;
        for (const b of member.bindings) {
          if (bindingMatches(b, change)) (ids ??= []).push(b.id);
        }
        if (!ids) continue;
        list.push({ member, ids, identity: member.identity });
        let who = identities.get(member.identity);
        if (!who) {
          who = { claims: member.claims, likely: member.claims.role === 'service_role', tables: new Set() };
          identities.set(member.identity, who);
        }
        who.tables.add(change.table);
        const sub = member.claims.sub;
        if (!who.likely && typeof sub === 'string' && named.has(sub)) who.likely = true;
        if (!who.likely && this.unnamedReaders.get(member.identity)?.has(key)) who.likely = true;
      }
      targets.push(list);
    }
    const none = Promise.resolve();
    if (!identities.size) return { first: none, done: none };

    const batch: Batch = { changes, targets, namedIn, frames: [], turns: new Map(), check: this.core.opts.feed.checker(changes) };
    const likely = new Map([...identities].filter(([, v]) => v.likely));
    const rest = new Map([...identities].filter(([, v]) => !v.likely));
    // The first check goes out before the bookkeeping below: it is what the named subscribers wait for.
    const firstPass = this.pass([batch], likely);
    batch.frames = changes.map((c) => dataJson(c));
    // Each member's place in line, taken now in batch order: its frames of this batch leave after
    // those of earlier batches, whichever pass checks it.
    for (const list of targets) {
      for (const t of list) {
        if (batch.turns.has(t.member)) continue;
        let release!: () => void;
        const mine = new Promise<void>((resolve) => (release = resolve));
        batch.turns.set(t.member, { after: this.changeTurns.get(t.member) ?? none, release, identity: t.identity });
        this.changeTurns.set(t.member, mine);
        void mine.then(() => {
          if (this.changeTurns.get(t.member) === mine) this.changeTurns.delete(t.member);
        });
      }
    }
    const first = firstPass.then((p) => p.sent);
    // The others are checked once the first pass's checks are in; their frames wait only for their
    // own members' earlier turns.
    const done = firstPass
      .then(async (p) => {
        const second = rest.size ? await this.checkRest(batch, rest) : { sent: none };
        await Promise.all([p.sent, second.sent]);
      })
      .finally(() => {
        for (const turn of batch.turns.values()) turn.release();
      });
    return { first, done };
  }

  // Queues a batch's remaining identities; settles with its frames' sending once they are checked.
  private checkRest(batch: Batch, identities: Map<string, Identity>): Promise<Sent> {
    return new Promise((settle, fail) => {
      this.waiting.push({ batch, identities, settle, fail });
      if (this.restPasses < REST_PASSES) void this.drainRest();
    });
  }

  private async drainRest(): Promise<void> {
    this.restPasses += 1;
    try {
      while (this.waiting.length) {
        const group: Waiting[] = [];
        const identities = new Map<string, Identity>();
        while (this.waiting.length) {
          const w = this.waiting[0];
          // A user whose token changed between batches is checked with each batch's own claims:
          // such a batch waits for the next pass.
          const differs = [...w.identities].some(([id, who]) => {
            const seen = identities.get(id);
            return seen !== undefined && seen.claims !== who.claims && JSON.stringify(seen.claims) !== JSON.stringify(who.claims);
          });
          if (group.length && differs) break;
          group.push(this.waiting.shift()!);
          for (const [id, who] of w.identities) {
            const seen = identities.get(id);
            if (!seen) identities.set(id, { ...who, tables: new Set(who.tables) });
            else for (const t of who.tables) seen.tables.add(t);
          }
        }
        try {
          const sent = await this.pass(
            group.map((w) => w.batch),
            identities,
            group.map((w) => w.identities),
          );
          for (const w of group) w.settle(sent);
        } catch (error) {
          for (const w of group) w.fail(error);
        }
      }
    } finally {
      this.restPasses -= 1;
    }
  }

  // One pass over one or more batches (checked as one, in batch order): its identities checked per
  // table (in slices, so the embedded engine's writes get their turns between them), then its
  // members' frames sent once their earlier turns are done. `only`, per batch, limits which of the
  // identities that batch's members are served from. Settles when checked, with the frames' sending.
  private async pass(batches: Batch[], phase: Map<string, Identity>, only?: Map<string, Identity>[]): Promise<Sent> {
    if (!phase.size) return { sent: Promise.resolve() };
        const check = batches.length === 1 ? batches[0].check : this.core.opts.feed.checker(batches.flatMap((b) => b.changes));
    const seen = new Map<string, Map<TableInfo, Visibility>>();
    const tables = new Set<TableInfo>();
    for (const who of phase.values()) for (const t of who.tables) tables.add(t);
    const slices: { table: TableInfo; askers: [string, Identity][] }[] = [];
    for (const table of tables) {
      const askers = [...phase].filter(([, who]) => who.tables.has(table));
      for (let i = 0; i < askers.length; i += CHECK_SLICE) slices.push({ table, askers: askers.slice(i, i + CHECK_SLICE) });
    }
    const settle = async ({ table, askers }: (typeof slices)[number]) => {
      const vis = await check(
        table,
        askers.map(([, who]) => who.claims),
      ).catch((error: unknown) => {
        console.warn('realtime: rows could not be checked:', error);
        return askers.map(() => ({ privileged: false, events: new Set<number>() }));
      });
      askers.forEach(([id], i) => {
        const m = seen.get(id) ?? new Map<TableInfo, Visibility>();
        m.set(table, vis[i]);
        seen.set(id, m);
      });
    };
    if (this.core.opts.db.kind === 'pglite') for (const slice of slices) await settle(slice);
    else await Promise.all(slices.map(settle));

    const sends: Promise<void>[] = [];
    let offset = 0;
    batches.forEach((batch, b) => {
      const ids = only?.[b] ?? phase;
      const out = new Map<Member, string[]>();
      batch.changes.forEach((change, i) => {
        for (const t of batch.targets[i]) {
          if (!ids.has(t.identity)) continue;
          const list = out.get(t.member) ?? [];
          out.set(t.member, list);
          const v = seen.get(t.identity)?.get(change.table);
          if (!v || !(change.type === 'DELETE' ? v.privileged : v.events.has(offset + i))) continue;
          if (change.type !== 'DELETE' && !batch.namedIn[i].has(String(t.member.claims.sub))) this.noteUnnamedReader(t.identity, change.table);
          list.push(
            `[${JSON.stringify(t.member.joinRef)},null,${JSON.stringify(t.member.topic)},"postgres_changes",{"ids":${JSON.stringify(t.ids)},"data":${batch.frames[i]}}]`,
          );
        }
      });
      offset += batch.changes.length;
      for (const [member, list] of out) {
        const turn = batch.turns.get(member);
        if (!turn) continue;
        const sendAll = () => {
          // Checked for the token the member held when the batch began: after a refresh to another
          // user (or to anon) during the check, the answer is not the new token's.
          if (!list.length || !member.active || member.identity !== turn.identity || this.core.expireIfDue(member)) return;
          for (const frame of list) this.core.send(member.conn, frame);
        };
        sends.push(turn.after.then(sendAll).finally(turn.release));
      }
    });
    return { sent: Promise.all(sends).then(() => undefined) };
  }

  private noteUnnamedReader(identity: string, table: TableInfo): void {
    if (this.unnamedReaders.size > 10_000) this.unnamedReaders.clear();
    const set = this.unnamedReaders.get(identity) ?? new Set<string>();
    set.add(tableKey(table));
    this.unnamedReaders.set(identity, set);
  }
}

// Rest passes checked at once; the batches that arrive meanwhile wait and are checked together.
const REST_PASSES = 2;

// Identities checked in one statement.
const CHECK_SLICE = 64;

const tableKey = (t: TableInfo) => `${t.schema}.${t.name}`;

function bindingMatches(b: Binding, c: Change): boolean {
  if (b.event !== '*' && b.event !== c.type) return false;
  if (b.schema !== '*' && b.schema !== c.table.schema) return false;
  if (b.table !== undefined && b.table !== '*' && b.table !== c.table.name) return false;
  // Deletes pass every row filter: their old row carries the key only.
  return c.type === 'DELETE' || matchesFilter(b.filter, c.record);
}

function dataJson(c: Change): string {
  return JSON.stringify({
    schema: c.table.schema,
    table: c.table.name,
    commit_timestamp: c.commitTimestamp,
    type: c.type,
    columns: c.table.columns,
    record: c.type === 'DELETE' ? undefined : c.record,
    old_record: c.type === 'INSERT' ? undefined : c.oldRecord,
    errors: null,
  });
}
