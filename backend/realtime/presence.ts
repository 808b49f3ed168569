// Presence: what each member tracks, the state a joining member gets and the diffs the others get.
// A private channel's rule is asked before a member may track.
import { randomUUID } from 'node:crypto';
import { isObject, payloadRefusal, payloadSize, type HubCore, type Json, type Member } from './core';
import type { Frame } from './protocol';

export async function presenceMessage(core: HubCore, member: Member, frame: Frame, payload: Json): Promise<void> {
  // Membership is checked for expiry before anything is charged or answered.
  if (core.expireIfDue(member)) return;
  const set = core.channels.get(member.channelKey);
  if (payload.event === 'track' || payload.event === 'untrack') {
    // An untrack counts as size 0 but still goes through spend, so it uses up the message rate. A
    // track payload that is not an object is measured, and later stored, as {}.
    const size = payload.event === 'track' ? payloadSize(isObject(payload.payload) ? payload.payload : {}, false) : 0;
    // The size cap comes first: a payload it refuses never reaches spend and is not charged to the
    // connection.
    const refusal = payloadRefusal(size, core.limits) ?? core.spend(member.conn, size ?? 0);
    if (refusal) return core.reply(member.conn, frame, 'error', { reason: refusal });
  }
  if (payload.event === 'track') {
    if (member.isPrivate && !(await core.authorize(member.claims, member.subTopic, [['presence', true]]))[0]) {
      return core.reply(member.conn, frame, 'error', {
        reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${member.subTopic}`,
      });
    }
    // The authorization above is awaited, and the member may have left meanwhile. Storing presence
    // then would leave an entry nobody removes.
    if (!member.active || !set) return;
    // phx_ref comes after the spread so that a client's own phx_ref cannot replace it. It is the
    // first 16 of the UUID's 32 hex digits.
    const meta = { ...(isObject(payload.payload) ? payload.payload : {}), phx_ref: randomUUID().replace(/-/g, '').slice(0, 16) };
    // A payload nested too deep to be written out again would break every later state and diff of
    // the channel, for every member.
    try {
      // The result is dropped; only whether it throws matters, and it must run before
      // member.presence is set.
      JSON.stringify(meta);
    } catch {
      return core.reply(member.conn, frame, 'error', { reason: 'presence payload cannot be sent' });
    }
    const previous = member.presence;
    member.presence = meta;
    core.reply(member.conn, frame, 'ok', {});
    // Tracking again sends the old entry as a leave and the new one as a join in a single diff,
    // under the same key.
    sendPresenceDiff(core, set, {
      joins: { [member.presenceKey]: { metas: [meta] } },
      leaves: previous ? { [member.presenceKey]: { metas: [previous] } } : {},
    });
    return;
  }
  if (payload.event === 'untrack') {
    core.reply(member.conn, frame, 'ok', {});
    untrack(core, member);
    return;
  }
  core.replyIfRef(member.conn, frame, 'error', { reason: 'unknown presence event' });
}

/**
 * On a public channel enabling presence is enough; a private one also needs the read right.
 */
export function receivesPresence(m: Member): boolean {
  return m.presenceEnabled && (!m.isPrivate || m.canRead.presence);
}

export function presenceState(set: Set<Member>): Json {
  const state: Record<string, { metas: Json[] }> = {};
  // Members sharing a key are grouped: two connections tracking as "u1" give one entry with two
  // metas.
  for (const m of set) if (m.presence) (state[m.presenceKey] ??= { metas: [] }).metas.push(m.presence);
  return state;
}

function sendPresenceDiff(core: HubCore, set: Set<Member>, diff: { joins: Json; leaves: Json }): void {
  for (const m of set) {
    if (!receivesPresence(m) || core.expireIfDue(m)) continue;
    core.sendText(m.conn, { joinRef: m.joinRef, ref: null, topic: m.topic, event: 'presence_diff', payload: diff });
  }
}

export function untrack(core: HubCore, member: Member): void {
  const left = member.presence;
  if (!left) return;
  // Cleared before the diff goes out, so a second call stops at the check above and the leave is
  // announced once.
  member.presence = null;
  const set = core.channels.get(member.channelKey);
  if (set) sendPresenceDiff(core, set, { joins: {}, leaves: { [member.presenceKey]: { metas: [left] } } });
}
