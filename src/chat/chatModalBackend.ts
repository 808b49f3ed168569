// The generic chat window's own reads: who is signed in, and the booking its chat is about with
// the names and pictures of both parties.
import { apiClient, type TrackedClient } from '../core/apiClient';

export interface ChatHeader {
  booking: { id: string; pickup_location: string; dropoff_location: string; status: string };
  passenger: { id: string; name: string; avatar_url: string | null };
  rider: { id: string | null; name: string; avatar_url: string | null; vehicle_model: string; license_plate: string };
}

export interface ChatModalBackend {
  /** The signed-in account's id, or null when nobody is signed in. */
  currentUserId(): Promise<string | null>;
  /** The booking with its parties, or null when it cannot be read. */
  chatHeader(bookingId: string): Promise<ChatHeader | null>;
}

type Client = Pick<TrackedClient, 'from'> & { auth: Pick<TrackedClient['auth'], 'getSession'> };

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

async function one(client: Client, table: string, columns: string, id: string | null): Promise<Record<string, unknown> | null> {
  if (!id) return null;
  const { data, error } = await client.from(table).select(columns).eq('id', id).maybeSingle();
  return error || !data ? null : (data as unknown as Record<string, unknown>);
}

export function createChatModalBackend(client: Client): ChatModalBackend {
  return {
    async currentUserId() {
      try {
        const { data } = await client.auth.getSession();
        return data.session?.user.id ?? null;
      } catch {
        return null;
      }
    },
    async chatHeader(bookingId) {
      try {
        const booking = await one(client, 'bookings', '*', bookingId);
        if (!booking) return null;
        const passengerId = textOr(booking.passenger_id, '');
        const riderId = textOrNull(booking.rider_id);
        const [passenger, rider] = await Promise.all([
          one(client, 'passengers', 'name, avatar_url', passengerId),
          one(client, 'riders', 'name, avatar_url, vehicle_model, license_plate', riderId),
        ]);
        return {
          booking: {
            id: textOr(booking.id, bookingId),
            pickup_location: textOr(booking.pickup_location, 'Unknown location'),
            dropoff_location: textOr(booking.dropoff_location, 'Unknown location'),
            status: textOr(booking.status, 'unknown'),
          },
          passenger: { id: passengerId, name: textOr(passenger?.name, 'Unknown Passenger'), avatar_url: textOrNull(passenger?.avatar_url) },
          rider: {
            id: riderId,
            name: textOr(rider?.name, 'Unknown Rider'),
            avatar_url: textOrNull(rider?.avatar_url),
            vehicle_model: textOr(rider?.vehicle_model, 'Unknown Vehicle'),
            license_plate: textOr(rider?.license_plate, 'Unknown Plate'),
          },
        };
      } catch {
        return null;
      }
    },
  };
}

export const chatModalBackend: ChatModalBackend = createChatModalBackend(apiClient);
