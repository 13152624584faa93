import { describe, expect, it } from 'vitest';
import { isMediaAddress, isWebAddress } from '../src/common/addresses';

describe('addresses from outside', () => {
  it.each([
    ['https://mimolo.example/legal/privacy', true],
    ['http://localhost:8080/legal/agreement', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/legal/privacy', false],
    ['', false],
    [undefined, false],
  ])('a web view may open %j: %s', (address, allowed) => {
    expect(isWebAddress(address)).toBe(allowed);
  });

  it.each([
    ['https://mimolo.example/uploads/audio/a.webm', true],
    ['blob:http://localhost/7f1c', true],
    ['/uploads/image/b.jpg', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['file:///etc/passwd', false],
    ['', false],
    [42, false],
  ])('media may load from %j: %s', (address, allowed) => {
    expect(isMediaAddress(address)).toBe(allowed);
  });
});
