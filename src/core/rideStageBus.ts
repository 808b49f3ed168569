// Ride stages and a few ride events travel from the rider's device to the passenger's at once, as
// broadcasts on one private channel per booking; nothing is stored or retried. A payload is only
// passed on when it names the subscribed booking and comes from that booking's rider, and an
// administrator's "completed" only once the booking row says so.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { z } from 'zod';
import { apiClient, type TrackedClient } from './apiClient';
import { RIDE_STAGES, type RideStage } from './types';

export const RIDE_EVENT_TYPES = ['discount_removed', 'payment_completed', 'rating_submitted', 'completed'] as const;
export type RideEventType = (typeof RIDE_EVENT_TYPES)[number];

export interface RideStageUpdate {
  bookingId: string;
  stage: RideStage;
  riderId: string;
  /** Milliseconds when sent. */
  timestamp: number;
}

export interface RideEvent {
  bookingId: string;
  event: RideEventType;
  riderId: string;
  timestamp: number;
  metadata?: Record<string, unknown>;
}

export type RideStageListener = (update: RideStageUpdate) => void;
export type RideEventListener = (event: RideEvent) => void;

export type RideStageBusClient = Pick<TrackedClient, 'channel' | 'removeChannel' | 'from'>;

export const STAGE_EVENT = 'stage-update';
export const RIDE_EVENT = 'ride-event';

export function rideStageChannelName(bookingId: string): string {
  return `ride-stage-${bookingId}`;
}

const stageSchema = z.object({
  bookingId: z.string(),
  stage: z.enum(RIDE_STAGES),
  riderId: z.string(),
  timestamp: z.number(),
});

const eventSchema = z.object({
  bookingId: z.string(),
  event: z.enum(RIDE_EVENT_TYPES),
  riderId: z.string(),
  timestamp: z.number(),
  metadata: z.record(z.string(), z.unknown()).optional(),
});

// Only the booking's parties and administrators may join or send (checked by the server).
const CHANNEL_OPTIONS = { config: { private: true } } as const;

interface BookingFacts {
  riderId: string | null;
  status: string | null;
}

interface TemporarySend {
  channel: RealtimeChannel;
  joined: boolean;
  waiting: Array<{ event: string; payload: object }>;
}

export class RideStageBus {
  private channel: RealtimeChannel | null = null;
  private currentBookingId: string | null = null;
  private stageListeners: RideStageListener[] = [];
  private eventListeners: RideEventListener[] = [];
  /** Rises at every cleanup, so deliveries still in flight for the old booking are dropped. */
  private generation = 0;
  private facts: BookingFacts | null = null;
  private delivery: Promise<void> = Promise.resolve();
  private readonly temporary = new Map<string, TemporarySend>();

  constructor(private readonly client: RideStageBusClient) {}

  subscribe(bookingId: string, listener: RideStageListener): () => void {
    return this.register(bookingId, 'stage', listener);
  }

  subscribeToEvents(bookingId: string, listener: RideEventListener): () => void {
    return this.register(bookingId, 'event', listener);
  }

  broadcast(bookingId: string, stage: RideStage, riderId: string): Promise<void> {
    const payload: RideStageUpdate = { bookingId, stage, riderId, timestamp: Date.now() };
    return this.send(bookingId, STAGE_EVENT, payload);
  }

  broadcastEvent(bookingId: string, event: RideEventType, riderId: string, metadata?: Record<string, unknown>): Promise<void> {
    const payload: RideEvent = { bookingId, event, riderId, timestamp: Date.now(), ...(metadata ? { metadata } : {}) };
    return this.send(bookingId, RIDE_EVENT, payload);
  }

  cleanup(): void {
    const channel = this.channel;
    this.channel = null;
    this.currentBookingId = null;
    this.stageListeners = [];
    this.eventListeners = [];
    this.facts = null;
    this.generation += 1;
    if (channel) void this.remove(channel);
  }

  private register(bookingId: string, kind: 'stage', listener: RideStageListener): () => void;
  private register(bookingId: string, kind: 'event', listener: RideEventListener): () => void;
  private register(bookingId: string, kind: 'stage' | 'event', listener: RideStageListener | RideEventListener): () => void {
    if (this.currentBookingId !== null && this.currentBookingId !== bookingId) this.cleanup();
    this.currentBookingId = bookingId;
    const list = (): Array<RideStageListener | RideEventListener> => (kind === 'stage' ? this.stageListeners : this.eventListeners);
    list().push(listener);
    if (!this.channel) this.open(bookingId);
    const generation = this.generation;
    return () => {
      // After a cleanup the listener is already gone, and a newer booking's listeners stay.
      if (generation !== this.generation) return;
      const current = list();
      const index = current.indexOf(listener);
      if (index >= 0) current.splice(index, 1);
      if (this.stageListeners.length === 0 && this.eventListeners.length === 0) this.cleanup();
    };
  }

  private open(bookingId: string): void {
    const generation = this.generation;
    try {
      this.channel = this.client
        .channel(rideStageChannelName(bookingId), CHANNEL_OPTIONS)
        .on('broadcast', { event: STAGE_EVENT }, (message: { payload?: unknown }) => {
          this.enqueue(() => this.deliverStage(message.payload, generation));
        })
        .on('broadcast', { event: RIDE_EVENT }, (message: { payload?: unknown }) => {
          this.enqueue(() => this.deliverEvent(message.payload, generation));
        })
        .subscribe();
    } catch {
      this.channel = null;
    }
  }

  // One payload at a time, in the order received, even while a check reads the booking.
  private enqueue(step: () => Promise<void>): void {
    this.delivery = this.delivery.then(step).catch(() => undefined);
  }

  private async deliverStage(raw: unknown, generation: number): Promise<void> {
    const parsed = stageSchema.safeParse(raw);
    if (!parsed.success || !(await this.fromBookingRider(parsed.data, generation))) return;
    for (const listener of [...this.stageListeners]) safely(() => listener(parsed.data));
  }

  private async deliverEvent(raw: unknown, generation: number): Promise<void> {
    const parsed = eventSchema.safeParse(raw);
    if (!parsed.success) return;
    const event = parsed.data;
    if (event.event === 'completed') {
      if (!this.isCurrent(event.bookingId, generation)) return;
      const facts = await this.readBooking(event.bookingId);
      if (facts?.status !== 'Completed' || !this.isCurrent(event.bookingId, generation)) return;
    } else if (!(await this.fromBookingRider(event, generation))) {
      return;
    }
    for (const listener of [...this.eventListeners]) safely(() => listener(event));
  }

  private isCurrent(bookingId: string, generation: number): boolean {
    return generation === this.generation && bookingId === this.currentBookingId;
  }

  private async fromBookingRider(payload: { bookingId: string; riderId: string }, generation: number): Promise<boolean> {
    if (!this.isCurrent(payload.bookingId, generation)) return false;
    // A rider can change while a booking waits for confirmation: re-read before refusing.
    if (this.facts?.riderId !== payload.riderId) {
      const facts = await this.readBooking(payload.bookingId);
      if (!this.isCurrent(payload.bookingId, generation)) return false;
      if (facts) this.facts = facts;
    }
    return Boolean(payload.riderId) && this.facts?.riderId === payload.riderId;
  }

  private async readBooking(bookingId: string): Promise<BookingFacts | null> {
    try {
      const { data, error } = await this.client.from('bookings').select('rider_id, status').eq('id', bookingId).maybeSingle();
      if (error || !data) return null;
      const row = data as { rider_id?: unknown; status?: unknown };
      return {
        riderId: typeof row.rider_id === 'string' ? row.rider_id : null,
        status: typeof row.status === 'string' ? row.status : null,
      };
    } catch {
      return null;
    }
  }

  private async send(bookingId: string, event: string, payload: object): Promise<void> {
    try {
      if (this.channel && this.currentBookingId === bookingId) {
        await this.channel.send({ type: 'broadcast', event, payload });
        return;
      }
      this.sendOnce(bookingId, event, payload);
    } catch {
      // a broadcast that cannot go is lost; listeners learn the stage from the booking row
    }
  }

  private sendOnce(bookingId: string, event: string, payload: object): void {
    const pending = this.temporary.get(bookingId);
    if (pending) {
      // The client hands out one channel per name, so later sends ride on the one being joined.
      if (pending.joined) void pending.channel.send({ type: 'broadcast', event, payload }).catch(() => undefined);
      else pending.waiting.push({ event, payload });
      return;
    }
    const channel = this.client.channel(rideStageChannelName(bookingId), CHANNEL_OPTIONS);
    const send: TemporarySend = { channel, joined: false, waiting: [{ event, payload }] };
    this.temporary.set(bookingId, send);
    const finish = () => {
      if (this.temporary.get(bookingId) !== send) return;
      this.temporary.delete(bookingId);
      // A subscription opened meanwhile for the same booking now uses this very channel.
      if (this.channel !== channel) void this.remove(channel);
    };
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') {
        send.joined = true;
        const messages = send.waiting.splice(0);
        void Promise.all(messages.map((m) => channel.send({ type: 'broadcast', event: m.event, payload: m.payload })))
          .catch(() => undefined)
          .finally(finish);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
        finish();
      }
    });
  }

  private async remove(channel: RealtimeChannel): Promise<void> {
    try {
      await this.client.removeChannel(channel);
    } catch {
      // the channel is gone either way
    }
  }
}

function safely(call: () => void): void {
  try {
    call();
  } catch {
    // one listener's fault never stops the others
  }
}

export const rideStageBus = new RideStageBus(apiClient);
