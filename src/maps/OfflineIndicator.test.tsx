import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OfflineRegion } from './offlineTileCache';

const state = vi.hoisted(() => ({ online: true, syncing: false, regions: [] as OfflineRegion[] }));

vi.mock('../platform/network', () => ({
  isOnline: () => state.online,
  subscribeOnline: (listener: (online: boolean) => void) => {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
}));
vi.mock('./offlineTileCache', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./offlineTileCache')>()),
  offlineTileCache: { getIsSyncing: () => state.syncing, getOfflineRegions: () => state.regions },
}));

import { OfflineIndicator } from './OfflineIndicator';

function region(processedTiles: number, downloadedTiles = 0): OfflineRegion {
  return {
    name: 'taravan_main',
    bounds: [
      [14.5, 121.75],
      [15, 122.3],
    ],
    zoomLevels: [12, 13, 14, 15],
    downloadedTiles,
    processedTiles,
    totalTiles: 3375,
    lastUpdated: '2027-01-01T00:00:00.000Z',
  };
}

beforeEach(() => {
  state.online = true;
  state.syncing = false;
  state.regions = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineIndicator', () => {
  test('online and idle it shows nothing, whatever the progress', () => {
    state.regions = [region(1688)];
    const { container } = render(<OfflineIndicator />);
    expect(container).toBeEmptyDOMElement();
  });

  test.each([
    [region(1688), '🔄 Syncing Map Data 50%'],
    [region(0, 338), '🔄 Syncing Map Data 10%'],
    [{ ...region(0), totalTiles: 0 }, '🔄 Syncing Map Data 0%'],
  ])('while syncing it shows the share of the main region done', (stored, text) => {
    state.syncing = true;
    state.regions = [stored];
    render(<OfflineIndicator />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  test('offline it reads Offline Mode even with a sync flag still set', () => {
    state.online = false;
    state.syncing = true;
    state.regions = [region(1688)];
    render(<OfflineIndicator showInline />);
    expect(screen.getByRole('status')).toHaveTextContent('☁️ Offline Mode');
    expect(screen.getByRole('status')).not.toHaveTextContent('Syncing');
  });

  test('follows the status event, the network events and its 3-second refresh', () => {
    const { container } = render(<OfflineIndicator />);
    expect(container).toBeEmptyDOMElement();

    state.syncing = true;
    state.regions = [region(1012)];
    act(() => {
      window.dispatchEvent(new Event('offline-map-status-changed'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('🔄 Syncing Map Data 30%');

    state.online = false;
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('☁️ Offline Mode');

    state.online = true;
    state.syncing = false;
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(container).toBeEmptyDOMElement();
  });

  test('keeps its last percentage when the region disappears', () => {
    state.syncing = true;
    state.regions = [region(3375)];
    render(<OfflineIndicator />);
    expect(screen.getByRole('status')).toHaveTextContent('100%');
    state.regions = [];
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByRole('status')).toHaveTextContent('100%');
  });

  test('a given class replaces the placement of the badge', () => {
    state.online = false;
    render(<OfflineIndicator className="my-place" />);
    const badge = screen.getByRole('status');
    expect(badge).toHaveClass('my-place');
    expect(badge.style.position).toBe('');
  });
});
