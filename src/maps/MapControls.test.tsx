/*
 * Renders the map controls and the follow, fit and watch components inside a real Leaflet map and
 * checks which map methods and owner callbacks they call. The network module is replaced by a
 * small mock whose state and listeners the tests drive by hand. A helper inside the container
 * stores the live map in a module variable, and its moving methods are then swapped for spies. The
 * usual order is render, spy, then rerender or fire an event, so calls made while mounting go
 * unrecorded unless the spies are put in during render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type L from 'leaflet';
import type { ReactNode } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LanguageProvider } from '../language/LanguageProvider';

/**
 * vi.mock is lifted above the imports, so the state its factory reads has to be lifted too. A
 * plain const would not be initialised yet when the mocked module is first loaded.
 */
const network = vi.hoisted(() => ({ online: true, listeners: new Set<(online: boolean) => void>() }));
vi.mock('../platform/network', () => ({
  isOnline: () => network.online,
  // Reports the current state at once on subscribing, then again whenever goOnline runs. The
  // returned function removes the listener, which is what an effect needs as its cleanup.
  watchOnlineStatus: (listener: (online: boolean) => void) => {
    network.listeners.add(listener);
    listener(network.online);
    return () => network.listeners.delete(listener);
  },
}));

import { MapControls, nextMapLayer, type MapControlsProps } from './MapControls';
import { FitBoundsOnTrigger, FitBoundsOnce, LocationWatcher, MapAutoFollow, MapInteractionWatcher } from './mapFollow';

/**
 * Filled by Capture while it renders, so it is valid once a render has returned and points at the
 * map of the latest one.
 */
let map: L.Map;
function Capture() {
  map = useMap();
  return null;
}

/**
 * Must run after a render, because it patches the methods of the captured instance. Returning the
 * map keeps chained calls working, while the real view stays put: getZoom still answers 13 after a
 * spied setView or flyTo, and several expectations below count on that.
 */
function spyMap() {
  return {
    setView: vi.spyOn(map, 'setView').mockReturnThis(),
    flyTo: vi.spyOn(map, 'flyTo').mockReturnThis(),
    zoomIn: vi.spyOn(map, 'zoomIn').mockReturnThis(),
    zoomOut: vi.spyOn(map, 'zoomOut').mockReturnThis(),
    locate: vi.spyOn(map, 'locate').mockReturnThis(),
    stopLocate: vi.spyOn(map, 'stopLocate').mockReturnThis(),
    fitBounds: vi.spyOn(map, 'fitBounds').mockReturnThis(),
    invalidateSize: vi.spyOn(map, 'invalidateSize').mockReturnThis(),
  };
}

/**
 * Supplies the two contexts the components read, language and map. The centre and zoom 13 are the
 * starting view that the expected calls refer to.
 */
function OnMap({ children }: { children?: ReactNode }) {
  return (
    <LanguageProvider>
      <MapContainer center={[14.7146, 121.9381]} zoom={13} style={{ width: 400, height: 400 }}>
        <Capture />
        {children}
      </MapContainer>
    </LanguageProvider>
  );
}

/**
 * The stored state changes before the listeners run, so isOnline and the reported value agree. act
 * flushes the effects that follow, such as the forced switch to the street layer.
 */
function goOnline(online: boolean) {
  network.online = online;
  act(() => {
    for (const listener of network.listeners) listener(online);
  });
}

// The mock state is shared by the whole module, so one test going offline would otherwise leak
// into the next.
beforeEach(() => {
  network.online = true;
  network.listeners.clear();
});

// Runs after a failed test as well, so fake timers or spies left behind by a broken assertion do
// not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MapControls', () => {
  // Renders the column with mock setters, which record calls but change nothing: a test has to
  // rerender with the new prop to play the map's owner. rerender merges its argument over the
  // initial props, not over the previous rerender, so a prop such as isLocked must be repeated
  // each time it should hold.
  function controls(props: Partial<MapControlsProps> = {}) {
    const all: MapControlsProps = {
      mapView: 'street',
      setMapView: vi.fn(),
      isLocked: false,
      setIsLocked: vi.fn(),
      ...props,
    };
    const view = render(
      <OnMap>
        <MapControls {...all} />
      </OnMap>,
    );
    const spies = spyMap();
    const rerender = (next: Partial<MapControlsProps>) =>
      view.rerender(
        <OnMap>
          <MapControls {...all} {...next} />
        </OnMap>,
      );
    return { ...all, spies, rerender };
  }

  // Found by position, as the first button of the column, because its title and label change with
  // the layer, the language and the connection.
  const layerButton = () => screen.getByTestId('map-controls').querySelector('button')!;

  // A bare number is a pixel count: React writes 120 as 120px, while strings go through as given.
  test.each([
    [{}, '5rem', '1rem'],
    [{ topOffset: 120, rightOffset: '0.5rem' }, '120px', '0.5rem'],
  ])('the column sits at the offsets it is given: %j', (offsets, top, right) => {
    controls(offsets);
    expect(screen.getByTestId('map-controls')).toHaveStyle({ top, right });
  });

  // The fourth layer wraps round to the first. The value "terrain" is a label, not a layer id, so
  // it stands for an unknown view and leads to street.
  test.each([
    ['street', 'satellite'],
    ['satellite', 'cycle'],
    ['cycle', 'humanitarian'],
    ['humanitarian', 'street'],
    ['terrain', 'street'],
  ])('the layer switch moves from %s to %s', (from, to) => {
    expect(nextMapLayer(from)).toBe(to);
    const { setMapView } = controls({ mapView: from });
    fireEvent.click(layerButton());
    expect(setMapView).toHaveBeenCalledWith(to);
  });

  // The layer id, the visible label and the name in the title can differ: street reads "Map" but
  // is titled "Standard", and cycle reads "Terrain".
  test.each([
    ['street', 'Map', 'Map: Standard. Tap to change.', '🗺️'],
    ['satellite', 'Satellite', 'Map: Satellite. Tap to change.', '🛰️'],
    ['cycle', 'Terrain', 'Map: Terrain. Tap to change.', '🏔️'],
    ['humanitarian', 'Simple', 'Map: Simple. Tap to change.', '📍'],
  ])('the %s layer button reads %s', (mapView, label, title, symbol) => {
    controls({ mapView });
    expect(layerButton()).toHaveTextContent(label);
    expect(layerButton()).toHaveTextContent(symbol);
    expect(layerButton()).toHaveAttribute('title', title);
  });

  test('labels follow the language', () => {
    // Set before rendering, so the provider can find the stored language when it mounts.
    localStorage.setItem('app_language', 'tl');
    controls({ mapView: 'street' });
    expect(layerButton()).toHaveTextContent('Mapa');
    goOnline(false);
    expect(layerButton()).toHaveTextContent('Walang internet');
  });

  test('going offline on the satellite layer switches to street and locks the switch', () => {
    const { setMapView, rerender } = controls({ mapView: 'satellite' });
    // Proves that satellite is left alone while online, so the call expected next comes from the
    // loss of connection.
    expect(setMapView).not.toHaveBeenCalled();
    goOnline(false);
    expect(setMapView).toHaveBeenCalledWith('street');
    // The mock setter did not change the layer, so the test passes the street view down as the
    // owner would.
    rerender({ mapView: 'street' });
    expect(layerButton()).toBeDisabled();
    expect(layerButton()).toHaveTextContent("You're offline");
    expect(layerButton()).toHaveAttribute('title', 'Map view is locked to Standard while offline');
  });

  test('zoom buttons zoom one step and the press does not reach the map', () => {
    const { spies } = controls();
    const clicked = vi.fn();
    // Listens on the real map, so the final check covers Leaflet's own click handling and not just
    // React's event bubbling.
    map.on('click', clicked);
    fireEvent.click(screen.getByTitle('Zoom In'));
    fireEvent.click(screen.getByTitle('Zoom Out'));
    expect(spies.zoomIn).toHaveBeenCalledTimes(1);
    expect(spies.zoomOut).toHaveBeenCalledTimes(1);
    // The label is the minus sign U+2212, not the hyphen from the keyboard, so a search for "-"
    // would not match it.
    expect(screen.getByTitle('Zoom Out')).toHaveTextContent('\u2212');
    expect(clicked).not.toHaveBeenCalled();
  });

  test('dragging the map unlocks it; while locked every rider position recentres at the same zoom', () => {
    const { setIsLocked, spies, rerender } = controls({ isLocked: true, riderLocation: [14.7146, 121.9381] });
    // The recentring done on mount happened before the spies existed, so a changed position is
    // needed to see a call. Zoom 13 is the map's current zoom, which the spied setView leaves
    // alone.
    rerender({ isLocked: true, riderLocation: [14.7150, 121.9390] });
    expect(spies.setView).toHaveBeenLastCalledWith([14.715, 121.939], 13, { animate: true });
    rerender({ isLocked: true, riderLocation: [14.7160, 121.9400] });
    expect(spies.setView).toHaveBeenLastCalledWith([14.716, 121.94], 13, { animate: true });

    act(() => {
      // Fires the Leaflet event directly instead of simulating pointer moves.
      map.fire('dragstart');
    });
    expect(setIsLocked).toHaveBeenCalledWith(false);
    // Forgets the earlier recentring calls, so the next check speaks for the unlocked state alone.
    spies.setView.mockClear();
    rerender({ isLocked: false, riderLocation: [14.7170, 121.9410] });
    expect(spies.setView).not.toHaveBeenCalled();
  });

  test('the lock button shows during a ride or when asked, and locking flies to the rider', () => {
    const { rerender, setIsLocked, spies } = controls();
    expect(screen.queryByRole('button', { name: 'Lock to Rider' })).toBeNull();
    rerender({ alwaysShowLock: true });
    expect(screen.getByRole('button', { name: 'Lock to Rider' })).toBeInTheDocument();

    rerender({ isActiveRide: true, riderLocation: [14.7146, 121.9381] });
    fireEvent.click(screen.getByRole('button', { name: 'Lock to Rider' }));
    expect(setIsLocked).toHaveBeenCalledWith(true);
    // Locking flies to zoom 16, unlike the later recentring, which keeps the zoom the map has.
    expect(spies.flyTo).toHaveBeenCalledWith([14.7146, 121.9381], 16, { duration: 1 });

    spies.flyTo.mockClear();
    // isActiveRide is repeated because the button would disappear without it. This press releases
    // the lock, and releasing must leave the view where it is.
    rerender({ isActiveRide: true, riderLocation: [14.7146, 121.9381], isLocked: true });
    fireEvent.click(screen.getByRole('button', { name: 'Lock to Rider' }));
    expect(setIsLocked).toHaveBeenLastCalledWith(false);
    expect(spies.flyTo).not.toHaveBeenCalled();
  });

  test('recenter asks for one fresh fix and flies to the user', () => {
    const { rerender, spies } = controls();
    expect(screen.queryByRole('button', { name: 'Recenter' })).toBeNull();
    rerender({ userLocation: [14.704, 121.9358] });
    const recenter = screen.getByRole('button', { name: 'Recenter' });
    expect(recenter).toHaveAttribute('title', 'Recenter Map');
    fireEvent.click(recenter);
    // maximumAge 0 refuses a cached position. There is no watch flag, so this asks for a single
    // fix, and setView false keeps Leaflet from moving the map itself.
    expect(spies.locate).toHaveBeenCalledWith({ setView: false, enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
    expect(spies.flyTo).toHaveBeenCalledWith([14.704, 121.9358], 17, { duration: 1.5 });
  });
});

describe('MapAutoFollow', () => {
  test('follows the user past the jitter threshold, never during a ride, and the locked rider first', () => {
    // Has to come before the render, so that the timer started on mount is a fake one and can be
    // advanced by hand.
    vi.useFakeTimers();
    const follow = (props: Parameters<typeof MapAutoFollow>[0]) => (
      <OnMap>
        <MapAutoFollow {...props} />
      </OnMap>
    );
    const view = render(follow({ userLocation: [14.7146, 121.9381] }));
    const spies = spyMap();
    expect(spies.flyTo).not.toHaveBeenCalled();
    // The first flight waits for a timer, so nothing has moved until these 200 ms pass. That delay
    // also lets the spies, installed after the render, catch it.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(spies.invalidateSize).toHaveBeenCalled();
    expect(spies.flyTo).toHaveBeenLastCalledWith([14.7146, 121.9381], 15, { duration: 0.5 });

    spies.flyTo.mockClear();
    // A move of 0.00005 degrees of latitude, roughly 5 metres, counts as jitter. The next one,
    // 0.0002 degrees or about 22 metres from the first position, is followed.
    view.rerender(follow({ userLocation: [14.71465, 121.9381] }));
    expect(spies.flyTo).not.toHaveBeenCalled();
    view.rerender(follow({ userLocation: [14.7148, 121.9381] }));
    expect(spies.flyTo).toHaveBeenLastCalledWith([14.7148, 121.9381], 15, { duration: 0.5 });

    spies.flyTo.mockClear();
    // The user is now kilometres away, far past the threshold, so it is the ride alone that holds
    // the map still.
    view.rerender(follow({ userLocation: [14.75, 121.95], isActiveRide: true }));
    expect(spies.flyTo).not.toHaveBeenCalled();

    // The same ride with the lock on moves again, but to the rider and not to the user's position,
    // which is also given. The expected zoom is 13 here, against 15 when following the user.
    view.rerender(follow({ userLocation: [14.75, 121.95], isActiveRide: true, isLocked: true, riderLocation: [14.704, 121.9358] }));
    expect(spies.flyTo).toHaveBeenLastCalledWith([14.704, 121.9358], 13, { duration: 0.5 });
  });
});

describe('LocationWatcher and MapInteractionWatcher', () => {
  test('a continuous watch reports fixes and failures to the handlers it started with, and stops at the end', () => {
    const found = vi.fn();
    const failed = vi.fn();
    let spies: ReturnType<typeof spyMap> | undefined;
    // Puts the spies in while rendering, because the watcher asks for the location as it mounts
    // and spies added after render would miss that call. The guard keeps a rerender from wrapping
    // the methods a second time.
    function SpyFirst() {
      const current = useMap();
      if (!spies) {
        map = current;
        spies = spyMap();
      }
      return null;
    }
    const view = render(
      <OnMap>
        <SpyFirst />
        <LocationWatcher onLocationFound={found} onLocationError={failed} />
      </OnMap>,
    );
    expect(spies!.locate).toHaveBeenCalledWith({ watch: true, enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000, setView: false });

    // A different callback on rerender must not replace the one the watch began with: the fix
    // fired below has to reach the first handler and not this one.
    const later = vi.fn();
    view.rerender(
      <OnMap>
        <SpyFirst />
        <LocationWatcher onLocationFound={later} onLocationError={failed} />
      </OnMap>,
    );
    act(() => {
      map.fire('locationfound', { latlng: { lat: 14.7, lng: 121.9 }, accuracy: 12 });
      map.fire('locationerror', { message: 'denied', code: 1 });
    });
    // The handler gets a plain [lat, lng] pair and the accuracy, not Leaflet's event object.
    expect(found).toHaveBeenCalledWith([14.7, 121.9], 12);
    expect(later).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'denied' }));

    view.unmount();
    expect(spies!.stopLocate).toHaveBeenCalled();
  });

  test('drag and zoom report the start and the end of an interaction', () => {
    const start = vi.fn();
    const end = vi.fn();
    render(
      <OnMap>
        <MapInteractionWatcher onMapInteractionStart={start} onMapInteractionEnd={end} />
      </OnMap>,
    );
    act(() => {
      map.fire('dragstart');
      map.fire('zoomstart');
      map.fire('dragend');
    });
    // Dragging and zooming both count as a start, giving two; just the drag is ended, giving one.
    expect(start).toHaveBeenCalledTimes(2);
    expect(end).toHaveBeenCalledTimes(1);
  });
});

describe('fitting the view to a box', () => {
  // Two opposite corners, south-west first, which is why the fitted box is checked through its
  // south-west corner.
  const box: [number, number][] = [
    [14.7, 121.9],
    [14.8, 122.0],
  ];

  test('FitBoundsOnce fits the first valid box and never again', () => {
    // An empty list cannot be fitted and must not use up the single fit, so the real box that
    // follows still gets it.
    const view = render(
      <OnMap>
        <FitBoundsOnce bounds={[]} />
      </OnMap>,
    );
    const spies = spyMap();
    view.rerender(
      <OnMap>
        <FitBoundsOnce bounds={box} />
      </OnMap>,
    );
    expect(spies.fitBounds).toHaveBeenCalledTimes(1);
    const [fitted, options] = spies.fitBounds.mock.calls[0] as [L.LatLngBounds, L.FitBoundsOptions];
    expect(fitted.getSouthWest()).toMatchObject({ lat: 14.7, lng: 121.9 });
    expect(options).toEqual({ padding: [30, 30], maxZoom: 20 });
    expect(spies.invalidateSize).toHaveBeenCalled();

    // A larger, equally valid box is ignored once the first has been fitted.
    view.rerender(
      <OnMap>
        <FitBoundsOnce bounds={[[14.6, 121.8], [14.9, 122.1]]} />
      </OnMap>,
    );
    expect(spies.fitBounds).toHaveBeenCalledTimes(1);
  });

  test('FitBoundsOnTrigger does nothing at 0 and fits again at each increase', () => {
    // Copies the box on each call, so the array is new at every render. A fit caused by array
    // identity instead of the trigger would show up in the counts.
    const at = (trigger: number) => (
      <OnMap>
        <FitBoundsOnTrigger bounds={[...box]} trigger={trigger} />
      </OnMap>
    );
    const view = render(at(0));
    const spies = spyMap();
    view.rerender(at(0));
    expect(spies.fitBounds).not.toHaveBeenCalled();
    view.rerender(at(1));
    expect(spies.fitBounds).toHaveBeenCalledTimes(1);
    view.rerender(at(1));
    expect(spies.fitBounds).toHaveBeenCalledTimes(1);
    view.rerender(at(2));
    expect(spies.fitBounds).toHaveBeenCalledTimes(2);
  });
});
