// "Rider Performance": the rankings, the riders who did least, passengers who cancel too often and
// riders to watch. Every rider line opens that rider's profile.
import { useMemo, useState } from 'react';
import { peso } from '../../core/ui/bookingDetails';
import { PersonAvatar } from '../../core/ui/PersonAvatar';
import type { Passenger, Rider } from '../../core/types';
import {
  computeLeaderboards, computeSpammerAlerts, computeWatchlist, spammerLine, watchlistNotes,
  type PeopleTotals, type Rating, type RiderPerformance,
} from './reportFigures';

/**
 * The only sizes the select offers. A starting limit must be one of these, or the select has no
 * option matching its value.
 */
const LIMITS = [3, 5, 10] as const;

/**
 * A controlled select: it keeps no state and reports the choice through onChange. The DOM gives
 * the value as text, so "5" is turned into the number 5 first.
 */
function LimitChoice({ label, value, onChange }: { label: string; value: number; onChange: (n: number) => void }) {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(Number(e.target.value))} className="tr-reports__limit">
      {LIMITS.map((n) => <option key={n} value={n}>Top {n}</option>)}
    </select>
  );
}

// A tap anywhere on the row opens the profile; the name is the button keyboards and screen readers reach.
function OpenName({ name, onClick }: { name: string; onClick: () => void }) {
  // The row around this button has its own click handler with the same effect. Without
  // stopPropagation one click on the name would open the profile twice.
  return (
    <button type="button" className="tr-reports__open" aria-label={`View profile for ${name}`} onClick={(e) => { e.stopPropagation(); onClick(); }}>
      <strong>{name}</strong>
    </button>
  );
}

/**
 * The same onClick goes to the row and to the name button, so both ways lead to one action.
 */
export function LeaderboardRow({ rider, metric, metricLabel, onClick }: { rider: Rider; metric: string; metricLabel: string; onClick: () => void }) {
  return (
    <li className="tr-reports__row" onClick={onClick}>
      <PersonAvatar avatarUrl={rider.avatarUrl} name={rider.name} fallbackName="Rider" className="tr-reports__avatar" />
      <span className="tr-reports__who"><OpenName name={rider.name} onClick={onClick} /><small>{metricLabel}</small></span>
      <span className="tr-reports__metric">{metric}</span>
    </li>
  );
}

export interface LeaderboardCardProps {
  title: string;
  icon: string;
  data: RiderPerformance[];
  /**
   * Chooses the large figure on the right; the other total goes under the name. With 'totalIncome'
   * a rider shows the peso amount and "12 rides"; with 'totalTrips' it shows 12 and "Earned" with
   * the amount.
   */
  metricKey: 'totalTrips' | 'totalIncome';
  onRiderClick: (riderId: string) => void;
  /**
   * Only the value shown in the select. The card does not cut the list itself.
   */
  limit: number;
  onLimitChange: (n: number) => void;
}

/**
 * Draws `data` in the order and length given, so ranking and limiting must be done before. The
 * title also forms the panel's test id and the select's accessible label, so changing it changes
 * those too.
 */
export function LeaderboardCard({ title, icon, data, metricKey, onRiderClick, limit, onLimitChange }: LeaderboardCardProps) {
  return (
    <section className="tr-reports__panel" data-testid={`panel-${title}`}>
      <header><h3>{icon} {title}</h3><LimitChoice label={`Select display limit for ${title}`} value={limit} onChange={onLimitChange} /></header>
      {data.length === 0 ? <p className="tr-reports__empty">No data available.</p> : (
        <ul>
          {data.map((r) => (
            <LeaderboardRow
              key={r.id}
              rider={r}
              metric={metricKey === 'totalIncome' ? peso(r.totalIncome) : String(r.totalTrips)}
              metricLabel={metricKey === 'totalIncome' ? `${r.totalTrips} rides` : `Earned ${peso(r.totalIncome)}`}
              onClick={() => onRiderClick(r.id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

export interface RiderPerformancePanelsProps {
  riders: Rider[];
  passengers: Passenger[];
  people: PeopleTotals;
  reviews: Rating[];
  /**
   * Called with the rider's id alone, from the three leaderboards and the watchlist.
   */
  openRiderProfile: (riderId: string) => void;
}

export function RiderPerformancePanels({ riders, passengers, people, reviews, openRiderProfile }: RiderPerformancePanelsProps) {
  // One limit per panel, each starting at the smallest choice. The whole object goes to
  // computeLeaderboards, while the other two calculations get just their own number.
  const [limits, setLimits] = useState({ trips: 3, earners: 3, leastActive: 3, spammers: 3, watchlist: 3 });
  // Returns the change handler for one panel: set('trips')(10) makes trips 10 and leaves the other
  // four as they were. It builds on the latest state, so changes made in quick succession do not
  // overwrite each other.
  const set = (key: keyof typeof limits) => (n: number) => setLimits((l) => ({ ...l, [key]: n }));
  // Depends on the whole limits object, which `set` replaces on each change, so choosing a new
  // spammer or watchlist size recomputes the leaderboards as well.
  const boards = useMemo(() => computeLeaderboards(riders, people, limits), [riders, people, limits]);
  // Depends on its own limit only, so changing another panel's size does not run it again.
  const spammers = useMemo(() => computeSpammerAlerts(passengers, people, limits.spammers), [passengers, people, limits.spammers]);
  // The only one of the three calculations that also reads the reviews, so new reviews refresh the
  // watchlist but not the rankings.
  const watch = useMemo(() => computeWatchlist(riders, people, reviews, limits.watchlist), [riders, people, reviews, limits.watchlist]);
  // The spammer rows list passengers and have no click handler, unlike the rider rows. In the
  // watchlist the note text serves as the React key, so the notes of one rider must differ from
  // each other.
  return (
    <div className="tr-reports__panels">
      <LeaderboardCard title="Most Trips" icon="🏆" data={boards.topTrips} metricKey="totalTrips" onRiderClick={openRiderProfile} limit={limits.trips} onLimitChange={set('trips')} />
      <LeaderboardCard title="Top Earners" icon="💰" data={boards.topEarners} metricKey="totalIncome" onRiderClick={openRiderProfile} limit={limits.earners} onLimitChange={set('earners')} />
      <LeaderboardCard title="Least Active" icon="💤" data={boards.leastActive} metricKey="totalTrips" onRiderClick={openRiderProfile} limit={limits.leastActive} onLimitChange={set('leastActive')} />
      <section className="tr-reports__panel" data-testid="panel-Spammer Alert">
        <header><h3>🚫 Spammer Alert</h3><LimitChoice label="Select display limit for spammers" value={limits.spammers} onChange={set('spammers')} /></header>
        {spammers.length === 0 ? <p className="tr-reports__empty">No suspicious passengers!</p> : (
          <ul>
            {spammers.map((p) => (
              <li key={p.id} className="tr-reports__row">
                <span className="tr-reports__who"><strong>{p.name}</strong><small>{spammerLine(p)}</small></span>
                <span aria-hidden="true">⚠️</span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="tr-reports__panel" data-testid="panel-Watchlist">
        <header><h3>👀 Watchlist</h3><LimitChoice label="Select display limit for watchlist riders" value={limits.watchlist} onChange={set('watchlist')} /></header>
        {watch.length === 0 ? (
          <p className="tr-reports__empty">All riders in good standing!<br /><small>No concerning cancellation rates</small></p>
        ) : (
          <ul>
            {watch.map((w) => (
              <li key={w.id} className="tr-reports__row" onClick={() => openRiderProfile(w.id)}>
                <PersonAvatar avatarUrl={w.avatarUrl} name={w.name} fallbackName="Rider" className="tr-reports__avatar" />
                <span className="tr-reports__who"><OpenName name={w.name} onClick={() => openRiderProfile(w.id)} />{watchlistNotes(w).map((n) => <small key={n}>{n}</small>)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
