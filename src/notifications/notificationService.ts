// The one notification service of the client. Until the alert chain is built its members do
// nothing; callers never wait for them nor handle their failure.

export interface NotificationService {
  showRideRequest(passengerName: string, pickup: string, dropoff: string, fare: number, bookingId: string): Promise<void>;
  stopNotificationSound(): void;
  stopSilentKeepAlive(): void;
}

export const notificationService: NotificationService = {
  async showRideRequest() {},
  stopNotificationSound() {},
  stopSilentKeepAlive() {},
};
