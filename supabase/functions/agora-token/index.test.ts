// The relay addresses a deployment names for calls: what reaches the pages, and what is left out.
import { turnUrlsFrom } from './index';

test.each([
  ['unset', undefined, []],
  ['UDP and TCP of one relay', 'turn:turn.example.org:3478?transport=udp, turn:turn.example.org:3478?transport=tcp', ['turn:turn.example.org:3478?transport=udp', 'turn:turn.example.org:3478?transport=tcp']],
  ['TLS and an IPv6 address', 'turns:turn.example.org:443?transport=tcp,turn:[2001:db8::1]:3478', ['turns:turn.example.org:443?transport=tcp', 'turn:[2001:db8::1]:3478']],
  ['other schemes, blanks and stray parameters left out', 'http://turn.example.org, ,turn:a.example:3478?transport=sctp,turn:b.example:3478?x=1,stun:stun.example.org:3478', ['stun:stun.example.org:3478']],
])('%s', (_name, setting, urls) => {
  expect(turnUrlsFrom(setting)).toEqual(urls);
});
