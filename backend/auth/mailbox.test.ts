// The local mailbox keeps a bounded list, but never loses a recipient's latest code to a flood.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Mailbox, mailboxPage } from './mailbox';

describe('mailbox', () => {
  it('keeps each recipient’s latest code of the hour when many others arrive', () => {
    const box = new Mailbox();
    box.deliver({ to: 'victim@m.test', subject: 'Confirm', text: 'code 111111', code: '111111' });
    box.deliver({ to: 'victim@m.test', subject: 'Confirm', text: 'code 222222', code: '222222' });
    for (let k = 0; k < 1000; k += 1) box.deliver({ to: `flood${k % 400}@m.test`, subject: 'Confirm', text: 'x', code: String(k) });
    const list = box.list();
    expect(list.filter((m) => m.to === 'victim@m.test').map((m) => m.code)).toEqual(['222222']);
    // bounded: the recent messages plus one per recipient
    expect(list.length).toBeLessThanOrEqual(200 + 401);
    expect(list[0].code).toBe('999');
  });

  it('names an icon the client build serves, so a browser asks for no missing /favicon.ico', () => {
    const icon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(mailboxPage([]))?.[1];
    expect(icon).toBeTruthy();
    expect(existsSync(join('public', icon!))).toBe(true);
  });
});
