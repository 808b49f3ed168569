import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapInteractionWatcherProps } from '../../maps/mapFollow';
import { DEFAULT_ADMIN_PROFILE } from './defaultAdminProfile';
import { booking, passenger, rider } from '../../core/records.testing';

// The map's own drag and zoom events are the map kit's; here the watcher hands its callbacks over.
const watcher = vi.hoisted(() => ({ props: null as MapInteractionWatcherProps | null }));
// Vitest lifts vi.mock above the imports, so a plain const would not be set yet when the factory
// needs it; vi.hoisted lifts the shared object as well.
vi.mock('../../maps/mapFollow', () => ({
  MapInteractionWatcher: (props: MapInteractionWatcherProps) => {
    watcher.props = props;
    return null;
  },
}));

// The tile layer as the map asks for it, and the device's online flag as the test sets it.
const tiles = vi.hoisted(() => ({ layers: [] as Array<{ url: string; options?: { maxNativeZoom?: number; maxZoom?: number } }> }));
vi.mock('../../maps/CachedTileLayer', () => ({
  CachedTileLayer: (props: (typeof tiles.layers)[number]) => {
    // One entry is added per render of the layer, so layers.at(-1) is what the map asked for last.
    tiles.layers.push(props);
    return null;
  },
}));
const network = vi.hoisted(() => ({ online: true, listeners: new Set<(online: boolean) => void>() }));
vi.mock('../../platform/network', () => ({
  isOnline: () => network.online,
  reachabilityFetch: (inner: typeof fetch) => inner,
  watchOnlineStatus: (listener: (online: boolean) => void) => {
    network.listeners.add(listener);
    // A new listener hears the present flag at once, and later changes only when a test calls the
    // listeners itself.
    listener(network.online);
    return () => network.listeners.delete(listener);
  },
}));

import { TILE_LAYER_URLS } from '../../maps/settings';
import { AdminLiveMap, FOOTER_RETURN_MS } from './AdminLiveMap';

function show(onFooterVisibilityChange = vi.fn()) {
  const view = render(
    <div style={{ width: 600, height: 600 }}>
      <AdminLiveMap
        riders={[rider('r1', { name: 'Rico', onlineStatus: 'offline', currentLocation: 'Poblacion' })]}
        onlineRiderIds={new Set()}
        bookings={[booking('b1', { riderId: '', passengerId: 'p1', pickupLocation: 'Libjo' })]}
        admin={DEFAULT_ADMIN_PROFILE}
        passengers={[passenger('p1')]}
        onUpdateRider={vi.fn()}
        onDeleteRider={vi.fn()}
        showToast={vi.fn()}
        onFooterVisibilityChange={onFooterVisibilityChange}
        showPassengers
        onPayCommission={vi.fn()}
      />
    </div>,
  );
  return { ...view, onFooterVisibilityChange };
}

afterEach(() => {
  vi.useRealTimers();
  tiles.layers = [];
  network.online = true;
  network.listeners.clear();
});

describe('AdminLiveMap', () => {
  it('hides the footer while the map moves and shows it 800 ms after the last move ends', () => {
    vi.useFakeTimers();
    const { onFooterVisibilityChange, unmount } = show();
    act(() => watcher.props!.onMapInteractionStart!());
    expect(onFooterVisibilityChange).toHaveBeenLastCalledWith(false);
    act(() => watcher.props!.onMapInteractionEnd!());
    // A zoom that starts before the show is due cancels it.
    act(() => vi.advanceTimersByTime(FOOTER_RETURN_MS - 100));
    act(() => watcher.props!.onMapInteractionStart!());
    act(() => watcher.props!.onMapInteractionEnd!());
    // The second end started a fresh 800 ms wait. At 799 ms nothing may have fired, though the
    // first end is by now 1499 ms past.
    act(() => vi.advanceTimersByTime(FOOTER_RETURN_MS - 1));
    expect(onFooterVisibilityChange).not.toHaveBeenCalledWith(true);
    act(() => vi.advanceTimersByTime(1));
    expect(onFooterVisibilityChange).toHaveBeenLastCalledWith(true);

    // Leaving the view drops a pending show.
    act(() => watcher.props!.onMapInteractionEnd!());
    unmount();
    act(() => vi.advanceTimersByTime(FOOTER_RETURN_MS * 2));
    // The three calls are false, false and true: two starts and one completed wait. A timer that
    // outlived the unmount would make a fourth.
    expect(onFooterVisibilityChange).toHaveBeenCalledTimes(3);
  });

  it('says why no rider is drawn under a filter, by the passenger layer, while the counts stay', () => {
    show();
    fireEvent.click(screen.getByTitle('Busy Only'));
    expect(screen.getByTestId('live-map-empty')).toHaveTextContent('No riders with active passengers');
    fireEvent.click(screen.getByTitle('Hide Riders with Passengers'));
    expect(screen.getByTestId('live-map-empty')).toHaveTextContent('No busy riders at the moment');
    expect(screen.getByTestId('live-map-empty')).toHaveTextContent('Try a different filter');
    // Counts come from the whole rider list, so the busy filter, which shows nobody, still leaves
    // 1 in all and 1 offline.
    expect(['all', 'available', 'busy', 'offline'].map((f) => screen.getByTestId(`count-${f}`).textContent)).toEqual(['1', '0', '0', '1']);
    fireEvent.click(screen.getByTitle('All Riders'));
    expect(screen.queryByTestId('live-map-empty')).toBeNull();
  });

  it('keeps native tiles to level 15 while offline and takes the chosen style\'s tiles', () => {
    show();
    expect(tiles.layers.at(-1)).toMatchObject({ url: TILE_LAYER_URLS.street, options: { maxZoom: 19, maxNativeZoom: 19 } });
    network.online = false;
    // Setting the flag alone redraws nothing; the listeners carry the change into React state,
    // hence the act wrapper.
    act(() => network.listeners.forEach((listener) => listener(false)));
    expect(tiles.layers.at(-1)?.options).toMatchObject({ maxZoom: 19, maxNativeZoom: 15 });
    // The button's title names the layer in use, not the next one, so it changes from Standard to
    // Satellite after the press.
    fireEvent.click(screen.getByTitle('Map: Standard'));
    expect(tiles.layers.at(-1)?.url).toBe(TILE_LAYER_URLS.satellite);
    expect(screen.getByTitle('Map: Satellite')).toBeInTheDocument();
  });
});
