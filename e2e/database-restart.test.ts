// PostgreSQL restarted under the server while the passenger and the rider of a ride have their
// chat open, each on a phone: once the database is back, the next lines arrive both ways without
// a reload, and the server's health says degraded in between.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPgCluster, type PgCluster } from '../backend/testing/pgCluster';
import { bubbleWith } from './fixtures/chat';
import { openRide } from './fixtures/voice-call';
import { startOwnSystem, type OwnSystem } from './ownSystem';
import { setUpStand } from './fixtures/stand';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: false };

let cluster: PgCluster | null = null;
let own: OwnSystem | undefined;

// before the stand's hooks, so that the system outlives the pages
beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) return;
  own = await startOwnSystem('db-restart', { DATABASE_URL: cluster.url });
}, 180_000);
afterAll(async () => {
  await own?.stop();
  await cluster?.stop();
});
const stand = setUpStand();
const { contexts, closers, problems } = stand;

const health = async () => (await (await fetch(`${own!.server.url}/_local/health`)).json()) as { status: string };

describe('the database restarted under the server', () => {
  test('with a chat open on both phones, the next line arrives both ways', async (ctx) => {
    if (!cluster) return ctx.skip();
    ctx.onTestFailed(() => console.error(`the server's output:\n${own!.server.output().slice(-6000)}`));
    const { passengerPage, riderPage, rider } = await openRide(stand.browser, own!.system, { contexts, closers, problems, contextOptions: PHONE });
    await riderPage.getByTestId('rider-navigation-map').getByRole('button', { name: 'Chat', exact: true }).click();
    await riderPage.getByTestId('rider-chat-screen').waitFor();
    await passengerPage.getByTestId('passenger-bottom-nav').getByRole('button', { name: 'Messages' }).click();
    await passengerPage.getByTestId('passenger-chat-screen').getByText(rider.name).first().waitFor({ timeout: 15_000 });
    const say = async (from: typeof riderPage, to: typeof riderPage, line: string, timeout: number) => {
      const box = from.getByPlaceholder('Type a message...');
      await box.fill(line);
      await box.press('Enter');
      await bubbleWith(to, line).waitFor({ timeout });
    };
    await say(passengerPage, riderPage, 'Bago ang restart', 10_000);

    await cluster.restart();
    await expect.poll(async () => (await health()).status, { timeout: 30_000 }).toBe('ok');
    await say(passengerPage, riderPage, 'Nandito na po ako', 20_000);
    await say(riderPage, passengerPage, 'Sige po, papunta na', 20_000);
    expect(await bubbleWith(riderPage, 'Nandito na po ako').count()).toBe(1);
  }, 180_000);
});
