// Badge that tells the user the map is offline, or that the service area is being downloaded.
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { isOnline, subscribeOnline } from '../platform/network';
import { MAIN_REGION, OFFLINE_MAP_STATUS_EVENT, offlineTileCache } from './offlineTileCache';

/**
 * Polling picks up changes of the sync flag or tile counts that arrive without an event.
 */
const REFRESH_MS = 3000;

const KEYFRAMES = `
@keyframes taravan-offline-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.35; } }
@keyframes taravan-sync-spin { to { transform: rotate(360deg); } }
@keyframes taravan-sync-bounce { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-3px); } }
`;

export interface OfflineIndicatorProps {
  /** Replaces the badge's placement (position and alignment) when given. */
  className?: string;
  /**
   * Changes the look of the pill and the mark too, not just the placement. A given className
   * overrides the placement alone.
   */
  showInline?: boolean;
}

/** Share of the main region handled so far, or null when the region is not known. */
export function mainRegionPercentage(): number | null {
  // Other stored regions do not count towards the badge.
  const region = offlineTileCache.getOfflineRegions().find((entry) => entry.name === MAIN_REGION);
  if (!region) return null;
  // A processed count of zero falls back to the downloaded count: 0 processed and 338 downloaded
  // of 3375 gives 10.
  const done = region.processedTiles ? region.processedTiles : region.downloadedTiles;
  // The guard keeps a region with no tiles at 0 instead of dividing by zero. Otherwise 1688 of
  // 3375 rounds to 50.
  return region.totalTiles > 0 ? Math.round((done / region.totalTiles) * 100) : 0;
}

export function OfflineIndicator({ className, showInline = false }: OfflineIndicatorProps) {
  const [isSyncing, setIsSyncing] = useState(false);
  // Read during the first render, so an offline start shows the badge at once. The sync flag waits
  // for the first refresh.
  const [online, setOnline] = useState(() => isOnline());
  const [percentage, setPercentage] = useState(0);

  // Rereads all three values together, whatever triggered it. The stable identity keeps the effect
  // below from subscribing anew at each render.
  const refresh = useCallback(() => {
    setIsSyncing(offlineTileCache.getIsSyncing());
    setOnline(isOnline());
    const next = mainRegionPercentage();
    // An unknown region leaves the last percentage standing, so the badge does not jump back to 0
    // in the middle of a sync.
    if (next !== null) setPercentage(next);
  }, []);

  // Reads once right away, then on three triggers: the timer, a network change and the map status
  // event. The cleanup must undo all three, or refresh would go on running after unmount.
  useEffect(() => {
    refresh();
    const timer = setInterval(refresh, REFRESH_MS);
    const unsubscribe = subscribeOnline(refresh);
    window.addEventListener(OFFLINE_MAP_STATUS_EVENT, refresh);
    return () => {
      clearInterval(timer);
      unsubscribe();
      window.removeEventListener(OFFLINE_MAP_STATUS_EVENT, refresh);
    };
  }, [refresh]);

  // Has to stay below the hooks, since React needs the same hooks to run in each render.
  if (online && !isSyncing) return null;

  // With a className no inline placement is set at all, because an inline style would win over the
  // rules of the class.
  const placement: CSSProperties | undefined = className
    ? undefined
    : showInline
      ? { alignSelf: 'flex-start' }
      : { position: 'absolute', top: 12, left: '50%', transform: 'translateX(-50%)', zIndex: 1000, pointerEvents: 'none' };
  const pill: CSSProperties = showInline
    ? { display: 'inline-flex', alignItems: 'center', gap: 8, padding: '6px 12px', borderRadius: 9999, background: '#1f2937', color: '#f9fafb', fontSize: 13 }
    : {
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 9999,
        background: 'rgba(255, 255, 255, 0.95)',
        color: '#1f2937',
        fontSize: 11,
        fontWeight: 700,
        textTransform: 'uppercase',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
      };

  // Offline is tested first, as in the text below, so a sync flag still set cannot bring up the
  // sync mark without a connection.
  const mark = !online ? (
    <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: '50%', background: '#f59e0b', animation: 'taravan-offline-pulse 1.5s ease-in-out infinite' }} />
  ) : showInline ? (
    <span aria-hidden="true" style={{ width: 12, height: 12, borderRadius: '50%', border: '2px solid #93c5fd', borderTopColor: 'transparent', animation: 'taravan-sync-spin 1s linear infinite' }} />
  ) : (
    <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: '50%', background: '#3b82f6', animation: 'taravan-sync-bounce 1s ease-in-out infinite' }} />
  );

  return (
    <div className={className} style={placement} role="status" data-testid="offline-indicator">
      <style>{KEYFRAMES}</style>
      <span style={pill}>
        {mark}
        <span>{online ? `🔄 Syncing Map Data ${percentage}%` : '☁️ Offline Mode'}</span>
      </span>
    </div>
  );
}
