/*
 * Pins how addressBlock groups client addresses: IPv4 stays whole, IPv6 is cut to its first four
 * groups, and text that is no address comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressBlock } from '../src/account/addressBlock';

describe('the network of a client address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::abcd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['1:2:3::1.2.3.4', '1:2:3:0::/64'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });

  it('gives every address of one /64 the same network, and the next /64 another', () => {
    const hosts = ['2001:db8:a:b::1', '2001:db8:a:b:1234:5678:9abc:def0', '2001:db8:a:b:ffff:ffff:ffff:ffff'];
    expect(new Set(hosts.map(addressBlock))).toEqual(new Set(['2001:db8:a:b::/64']));
    expect(addressBlock('2001:db8:a:c::1')).not.toBe(addressBlock(hosts[0]));
  });
});
