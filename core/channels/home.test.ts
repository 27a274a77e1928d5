/*
 * Drives the home channels of running cores against one publisher service that all tests here
 * share. Each test starts a core under its own name, calls it with invoke, changes the service
 * through world.admin and then checks what the core replied or pushed. Changes made in the service
 * outlast the test that made them, which is why the maintenance test switches its flag off again
 * at the end. Tests that expect a push from the service first wait until the core's stream is
 * open.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMAILS, startWorld, type World } from '../testing/world';
import { waitFor } from '../../test/wait-for';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // If startWorld failed, world is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  await world?.close();
});

describe('content', () => {
  it('lists notices, events and videos with images the service serves, and pushes a change', async () => {
    // Taken before the core starts, so that the wait below is for a stream opened from here on and
    // not for an older one.
    const streams = world.streams();
    const core = await world.core('content');
    const { contentList } = (await core.invoke('home:content-list')).data;
    expect(contentList.notices.length).toBeGreaterThan(0);
    expect(contentList.events[0]).toMatchObject({ title: expect.any(String), gameNm: expect.any(String), displayAt: expect.any(String) });
    // Fetching the address, and not just looking at its form, shows that the service really
    // answers it with an image.
    const image = await fetch(contentList.videos[0].previewUrl);
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    await world.streamOpened(streams);
    expect((await world.admin('/api/admin/content', { section: 'notices', title: 'Fresh notice', content: 'New!' })).status).toBe(200);
    const pushed = await core.waitFor('home:content-list', (r) => r.contentList.notices.some((n: { title: string }) => n.title === 'Fresh notice'));
    // The list read at the start is the measure: one notice added means exactly one more, so the
    // push carries the whole list and not just the new entry.
    expect(pushed.contentList.notices).toHaveLength(contentList.notices.length + 1);
    await core.close();
  });
});

describe('notifications', () => {
  it('lists the account’s notifications of both origins, marks one read and pushes the new list', async () => {
    const core = await world.core('notes');
    // Before sign-in the call succeeds with an empty list; it is not refused.
    expect((await core.invoke('home:notification-list')).data.notificationList).toEqual([]);
    const streams = world.streams();
    await core.invoke('auth:login', { email: EMAILS.plain, password: world.password.plain, saveSession: false });
    // The predicate passes over streams recorded with null, so the wait ends with one opened after
    // the sign-in call began that carries a value.
    await world.streamOpened(streams, (u) => u !== null);
    const list = (await core.invoke('home:notification-list')).data.notificationList as { messageId: number; messageStatus: string; createdFromSvcCd: string | null; createdAt: number }[];
    expect(list.some((n) => n.createdFromSvcCd === null)).toBe(true);
    expect(list.some((n) => typeof n.createdFromSvcCd === 'string')).toBe(true);
    expect(list.every((n) => n.messageStatus === 'UNREAD' && Number.isInteger(n.createdAt))).toBe(true);

    // Lists pushed earlier still hold the message as UNREAD, so the search below starts after
    // them.
    const before = core.pushes.length;
    await core.invoke('home:notification-read', list[0].messageId);
    // There is no waiting here: the push must already be recorded when the reply to the read call
    // arrives.
    const pushed = core.pushes.slice(before).find((p) => p.channel === 'home:notification-list')!.record as { notificationList: typeof list };
    expect(pushed.notificationList.find((n) => n.messageId === list[0].messageId)?.messageStatus).toBe('READ');
    // the read mark is the server's: a fresh request sees it too
    const again = (await core.invoke('home:notification-list')).data.notificationList as typeof list;
    expect(again.find((n) => n.messageId === list[0].messageId)?.messageStatus).toBe('READ');

    // The id goes out as text here and as a number in the read call above; the channel takes both.
    await core.invoke('home:notification-hide', String(list[1].messageId));
    expect(((await core.invoke('home:notification-list')).data.notificationList as typeof list).some((n) => n.messageId === list[1].messageId)).toBe(false);

    // a message for another account cannot be marked
    await expect(core.invoke('home:notification-read', 999999)).rejects.toThrow();

    expect((await world.admin('/api/admin/notifications', { email: EMAILS.plain, title: 'Hello', message: 'A new one', origin: 'game' })).status).toBe(200);
    const arrived = await core.waitFor('home:notification-list', (r) => r.notificationList.some((n: { defaultTitle: string }) => n.defaultTitle === 'Hello'));
    // A notification sent with the origin 'game' is listed with null as its createdFromSvcCd.
    expect(arrived.notificationList.find((n: { defaultTitle: string }) => n.defaultTitle === 'Hello').createdFromSvcCd).toBeNull();
    await core.close();
  });
});

describe('portal pages and maintenance', () => {
  it('opens the portal page of each page number and refuses other numbers', async () => {
    const core = await world.core('pages');
    for (let type = 0; type <= 8; type++) await core.invoke('home:move-page', { type });
    // the opener is started, not waited for: its record of the address may follow the reply
    const portal = () => world.opened().filter((u) => u.includes('/portal/'));
    await vi.waitFor(() => expect(portal()).toHaveLength(9), { timeout: 5000 });
    const opened = portal();
    for (const url of opened) expect((await fetch(url)).status).toBe(200);
    // One step past each end of 0 to 8, a fraction, a name in place of a number, and no type at
    // all.
    for (const bad of [{ type: 9 }, { type: -1 }, { type: 1.5 }, { type: 'MY_PAGE' }, {}]) {
      await expect(core.invoke('home:move-page', bad)).rejects.toThrow();
    }
    // a good request after the refused ones marks the end: once its address is recorded, only it
    // was added (it opens a page already opened, so nine distinct addresses remain)
    await core.invoke('home:move-page', { type: 0 });
    await waitFor(() => portal().length >= 10, { message: () => `the tenth portal address (${portal().length} recorded)` });
    expect(portal()).toHaveLength(10);
    expect(new Set(portal()).size).toBe(9);
    await core.close();
  });

  it('pushes home:maintenance and LAUNCHER_MAINTENANCE when the service reports maintenance', async () => {
    const streams = world.streams();
    const core = await world.core('maintenance');
    await world.streamOpened(streams);
    await world.admin('/api/admin/maintenance', { maintenance: true });
    expect(await core.waitFor('home:maintenance')).toEqual({ maintenance: true });
    expect(core.alerts()).toEqual(['LAUNCHER_MAINTENANCE']);
    await world.admin('/api/admin/maintenance', { maintenance: false });
    // Waiting for the false push makes sure the first core has seen the end of maintenance before
    // it is switched on again.
    await core.waitFor('home:maintenance', (r) => r.maintenance === false);
    // a core that starts during maintenance learns it from the service's status
    await world.admin('/api/admin/maintenance', { maintenance: true });
    const late = await world.core('maintenance-late');
    await late.waitFor('app:alert', (a) => a.type === 'LAUNCHER_MAINTENANCE');
    // and tells it again when the window, now listening, asks for updates
    late.pushes.length = 0;
    await late.invoke('app:check-updater');
    expect(late.alerts()).toEqual(['LAUNCHER_MAINTENANCE']);
    // The service is shared, so the flag must not stay on for cores started later.
    await world.admin('/api/admin/maintenance', { maintenance: false });
    await core.close();
    await late.close();
  });
});
