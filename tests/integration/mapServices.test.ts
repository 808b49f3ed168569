// The client's routing and forecast calls against loopback stand-ins of the two services, given
// the base addresses a build takes from VITE_ROUTING_URL and VITE_FORECAST_URL.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RECORDED_ROUTE, startForecastServer, startRoutingServer, type RoutingServer, type RunningServer } from '../../e2e/fixtures/map-services';
import { TARAVAN_BARANGAYS } from '../../src/lib/placeData';
import { RoutingService } from '../../src/maps/routingService';
import { fetchWeather, WEATHER_FETCH_ERROR } from '../../src/maps/weather';

/**
 * Starts local servers with prepared answers, points RoutingService and fetchWeather at them
 * through baseUrl, and checks both the client's result and the requests the server saw. Servers go
 * through started, which lists them so that afterAll can stop them even after a failed test.
 */
const POBLACION = TARAVAN_BARANGAYS['Poblacion'];
const KALUBAKIS = TARAVAN_BARANGAYS['Kalubakis'];

const servers: RunningServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.stop();
});

/**
 * Generic so that the caller keeps the specific server type, such as the routing server's
 * routeRequests.
 */
async function started<T extends RunningServer>(server: Promise<T>): Promise<T> {
  const running = await server;
  servers.push(running);
  return running;
}

describe('routing fallback', () => {
  let routing: RoutingServer;
  beforeAll(async () => {
    // One answer is used per request, in order: the first getRoute takes 'no-route' then 'route',
    // the second takes both errors.
    routing = await started(startRoutingServer(['no-route', 'route', 'error', 'error']));
  });

  test('a refused steered request falls back to the direct route; two failures give none', async () => {
    const routingService = new RoutingService({ baseUrl: routing.url });
    const route = await routingService.getRoute(POBLACION.lat, POBLACION.lng, KALUBAKIS.lat, KALUBAKIS.lng);
    expect(route?.distance).toBe(RECORDED_ROUTE.routes[0].distance);
    const [steered, direct] = routing.routeRequests();
    // The steered request has points between start and end; the direct one has just those two.
    expect(steered.length).toBeGreaterThan(2);
    expect(direct).toHaveLength(2);
    // Requests carry longitude before latitude, the reverse of getRoute's arguments.
    expect(direct[0][0]).toBeCloseTo(POBLACION.lng, 4);
    expect(direct[0][1]).toBeCloseTo(POBLACION.lat, 4);

    await expect(routingService.getRoute(POBLACION.lat, POBLACION.lng, KALUBAKIS.lat, KALUBAKIS.lng)).resolves.toBeNull();
    // Two calls, two requests each: after the direct request fails there is no third try.
    expect(routing.routeRequests()).toHaveLength(4);
  });
});

describe('forecast', () => {
  test('the recorded forecast becomes a report of eight periods', async () => {
    const forecast = await started(startForecastServer());
    const report = await fetchWeather(undefined, undefined, { baseUrl: forecast.url });
    // With both coordinates undefined, the request falls back to a default position.
    expect(forecast.requests[0]).toMatch(/^\/v1\/forecast\?latitude=14.7171&longitude=121.9333&/);
    expect(report.periods).toHaveLength(8);
    expect(typeof report.currentTemp).toBe('number');
  });

  test('an error status of the service fails with the forecast message', async () => {
    const forecast = await started(startForecastServer(503));
    await expect(fetchWeather(undefined, undefined, { baseUrl: forecast.url })).rejects.toThrow(WEATHER_FETCH_ERROR);
  });
});
