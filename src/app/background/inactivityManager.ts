// Measures how long nobody has touched a signed-in page: first it drops the realtime connection,
// later it counts down to a logout. It knows nothing of the backend or of screens; the App root
// gives it callbacks.

export interface InactivityConfig {
  /**
   * Milliseconds without counted activity. The timers take this value when they are armed.
   */
  realtimeTimeoutMs: number;
  /**
   * Reaching this limit opens the countdown; the logout itself follows countdownSeconds later, by
   * default at 1,810 s.
   */
  logoutTimeoutMs: number;
  countdownSeconds: number;
  onRealtimeDisconnect?: () => void;
  onRealtimeReconnect?: () => void;
  onShowCountdown?: (secondsLeft: number) => void;
  onLogout?: () => void;
  onCountdownCancel?: () => void;
}

export const DEFAULT_INACTIVITY_CONFIG: Readonly<InactivityConfig> = Object.freeze({
  realtimeTimeoutMs: 600_000,
  logoutTimeoutMs: 1_800_000,
  countdownSeconds: 10,
});

/** Events closer together than this count once. */
export const ACTIVITY_DEBOUNCE_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;

export class InactivityManager {
  private lastActivityTime = Date.now();
  private hasActiveRide = false;
  /**
   * The manager's own record of what it last asked for through the callbacks; it does not query
   * the connection.
   */
  private isRealtimeConnected = true;
  private realtimeTimer: Timer | null = null;
  private logoutTimer: Timer | null = null;
  private countdownTicker: ReturnType<typeof setInterval> | null = null;
  private countdownSeconds = 0;
  /**
   * Kept apart from the ticker: a ride can stop the ticker while this stays true, so that the next
   * activity still reports the cancel.
   */
  private isShowingCountdown = false;
  private listening = false;
  private config: InactivityConfig;

  readonly activityEvents = ['mousedown', 'mousemove', 'keydown', 'touchstart', 'scroll', 'click'] as const;

  constructor(config: Partial<InactivityConfig> = {}) {
    this.config = { ...DEFAULT_INACTIVITY_CONFIG, ...config };
  }

  // One shared handler, so the listeners can be removed again.
  private readonly onEvent = () => this.handleActivity();

  /**
   * Merges into the current settings. Timers already running keep their old delay until
   * resetTimers arms them again, so configure before start.
   */
  configure(config: Partial<InactivityConfig>): void {
    this.config = { ...this.config, ...config };
  }

  /**
   * May be called again: the listeners are added once, while the idle time starts from zero.
   * Without a window it does nothing.
   */
  start(): void {
    if (typeof window === 'undefined') return;
    this.lastActivityTime = Date.now();
    if (!this.listening) {
      // Passive listeners cannot block the default action, so the browser need not wait for them
      // before it scrolls.
      for (const event of this.activityEvents) window.addEventListener(event, this.onEvent, { passive: true });
      this.listening = true;
    }
    this.resetTimers();
  }

  stop(): void {
    if (this.listening && typeof window !== 'undefined') {
      for (const event of this.activityEvents) window.removeEventListener(event, this.onEvent);
    }
    this.listening = false;
    this.clearAllTimers();
  }

  handleActivity(): void {
    const now = Date.now();
    // Measured from the last counted event, not the last event, so steady movement still counts
    // about once a second: of events at 5.0, 5.5 and 6.0 s, the first and third count.
    if (now - this.lastActivityTime < ACTIVITY_DEBOUNCE_MS) return;
    this.lastActivityTime = now;
    if (this.isShowingCountdown) this.cancelCountdown();
    if (!this.isRealtimeConnected) this.reconnectRealtime();
    this.resetTimers();
  }

  /**
   * Arms both limits from this moment, or clears everything during a ride. A running countdown
   * ticker is left alone unless there is a ride, so handleActivity cancels the countdown first.
   */
  resetTimers(): void {
    if (this.hasActiveRide) {
      this.clearAllTimers();
      return;
    }
    this.clearTimer('realtimeTimer');
    this.clearTimer('logoutTimer');
    this.realtimeTimer = setTimeout(() => this.disconnectRealtime(), this.config.realtimeTimeoutMs);
    this.logoutTimer = setTimeout(() => this.startCountdown(), this.config.logoutTimeoutMs);
  }

  clearAllTimers(): void {
    this.clearTimer('realtimeTimer');
    this.clearTimer('logoutTimer');
    if (this.countdownTicker !== null) clearInterval(this.countdownTicker);
    this.countdownTicker = null;
  }

  disconnectRealtime(): void {
    if (!this.isRealtimeConnected || this.hasActiveRide) return;
    // Set before the callback, so a second call does nothing and the state holds even if the
    // callback throws.
    this.isRealtimeConnected = false;
    call(this.config.onRealtimeDisconnect);
  }

  reconnectRealtime(): void {
    if (this.isRealtimeConnected) return;
    this.isRealtimeConnected = true;
    call(this.config.onRealtimeReconnect);
  }

  startCountdown(): void {
    if (this.hasActiveRide) return;
    this.isShowingCountdown = true;
    this.countdownSeconds = this.config.countdownSeconds;
    call(this.config.onShowCountdown, this.countdownSeconds);
    // Two tickers would share one counter and halve the time left to react.
    if (this.countdownTicker !== null) clearInterval(this.countdownTicker);
    this.countdownTicker = setInterval(() => {
      this.countdownSeconds -= 1;
      // Zero is not shown: from 10 the ticks report 9 down to 1, and the tenth logs out.
      if (this.countdownSeconds <= 0) this.executeLogout();
      else call(this.config.onShowCountdown, this.countdownSeconds);
    }, 1000);
  }

  cancelCountdown(): void {
    if (!this.isShowingCountdown) return;
    this.isShowingCountdown = false;
    if (this.countdownTicker !== null) clearInterval(this.countdownTicker);
    this.countdownTicker = null;
    call(this.config.onCountdownCancel);
  }

  executeLogout(): void {
    // Stops the ticker before the callback, otherwise the logout would fire again every second.
    this.clearAllTimers();
    this.isShowingCountdown = false;
    call(this.config.onLogout);
  }

  setActiveRide(active: boolean): void {
    // Repeating the same flag must not re-arm the timers, or frequent updates would keep
    // postponing the disconnect and the logout.
    if (active === this.hasActiveRide) return;
    this.hasActiveRide = active;
    if (active) {
      this.clearAllTimers();
      // A ride needs live updates, so a connection dropped while idle comes back without waiting
      // for activity.
      if (!this.isRealtimeConnected) this.reconnectRealtime();
    } else {
      this.resetTimers();
    }
  }

  isConnected(): boolean {
    return this.isRealtimeConnected;
  }

  getTimeUntilRealtimeDisconnect(): number {
    return this.remaining(this.config.realtimeTimeoutMs);
  }

  getTimeUntilLogout(): number {
    return this.remaining(this.config.logoutTimeoutMs);
  }

  /**
   * Goes through the debounce like any event. If the press that led here was already counted, that
   * event has cancelled the countdown and this call changes nothing.
   */
  stayLoggedIn(): void {
    this.handleActivity();
  }

  /**
   * Milliseconds left, not below 0, and Infinity during a ride, when no limit applies. With a
   * limit of 600,000 and activity 500 ms ago it gives 599,500.
   */
  private remaining(timeoutMs: number): number {
    if (this.hasActiveRide) return Infinity;
    return Math.max(0, timeoutMs - (Date.now() - this.lastActivityTime));
  }

  private clearTimer(which: 'realtimeTimer' | 'logoutTimer'): void {
    const timer = this[which];
    if (timer !== null) clearTimeout(timer);
    this[which] = null;
  }
}

// A failing callback must not leave the manager half-way through a step.
function call<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch {
    // the manager throws nothing
  }
}

/** The page's one manager; the App root configures and starts it at each sign-in. */
export const inactivityManager = new InactivityManager();
