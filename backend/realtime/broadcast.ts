// Broadcast: messages members send to their channel (over the socket or over HTTP), refused to the
// sender alone when too large, too many or not allowed by a private channel's rule.
import type { Claims } from '../db';
import { channelKeyOf, payloadRefusal, payloadSize, type HubCore, type Member } from './core';
import { encodeUserBroadcast, type Frame } from './protocol';

export async function broadcastFrom(core: HubCore, member: Member, frame: Frame, event: string, payload: unknown, binary: boolean): Promise<void> {
  if (core.expireIfDue(member)) return;
  // Refused to the sender alone, before anything is checked further or sent to anyone.
  const size = payloadSize(payload, binary);
  const refusal = payloadRefusal(size, core.limits) ?? core.spend(member.conn, size ?? 0);
  if (refusal) return core.reply(member.conn, frame, 'error', { reason: refusal });
  if (member.isPrivate && !(await core.authorize(member.claims, member.subTopic, [['broadcast', true]]))[0]) {
    return core.replyIfRef(member.conn, frame, 'error', {
      reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${member.subTopic}`,
    });
  }
  if (member.active) fanOut(core, member.channelKey, member.topic, event, payload, binary, member);
  core.replyIfRef(member.conn, frame, 'ok', {});
}

// Broadcast sent over HTTP: reaches every member of the channel. False when a private channel refuses.
export async function broadcastFromHttp(core: HubCore, claims: Claims, subTopic: string, event: string, payload: unknown, binary: boolean, isPrivate: boolean): Promise<boolean> {
  if (isPrivate && !(await core.authorize(claims, subTopic, [['broadcast', true]]))[0]) return false;
  fanOut(core, channelKeyOf(isPrivate, subTopic), `realtime:${subTopic}`, event, payload, binary, null);
  return true;
}

function fanOut(core: HubCore, channelKey: string, topic: string, event: string, payload: unknown, binary: boolean, sender: Member | null): void {
  const set = core.channels.get(channelKey);
  if (!set) return;
  let frame: Buffer | null = null;
  for (const m of set) {
    if (m === sender && !m.self) continue;
    if (m.isPrivate && !m.canRead.broadcast) continue;
    if (core.expireIfDue(m)) continue;
    frame ??= encodeUserBroadcast(topic, event, payload, binary);
    core.send(m.conn, frame);
  }
}
