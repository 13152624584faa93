import { describe, expect, it } from 'vitest';
import { config } from '../src/config';

describe('app configuration', () => {
  it('defaults the backend to the page origin without a trailing slash', () => {
    expect(config.apiUrl).toBe(location.origin.replace(/\/+$/, ''));
    expect(config.versionCode).toBe(120);
  });
});
