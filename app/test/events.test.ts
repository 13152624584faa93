/*
 * Checks how `on`, `off` and `emit` treat listeners: synchronous delivery, registration order, no
 * replay, and removal. Each test collects what its listeners heard in a local array and compares
 * the whole array, so order, repeats and omissions all count. The listeners outlive a single test,
 * which is why `setupTestApp` clears them before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { emit, off, on } from '../src/shell/events';
import { setupTestApp } from './fakes';

describe('app events', () => {
  beforeEach(() => void setupTestApp());

  it('delivers at once, in the order raised, to listeners in the order they registered', () => {
    const heard: string[] = [];
    on('msg_reload', () => heard.push('list reload'));
    on('liaotian_add', ({ res }) => heard.push(`chat A ${res.content}`));
    on('liaotian_add', ({ res }) => heard.push(`chat B ${res.content}`));
    emit('msg_reload');
    emit('liaotian_add', { res: { type: 0, content: '1' } });
    // Ends up last in the expected array only if `emit` has run its listeners before returning.
    heard.push('after raise');
    expect(heard).toEqual(['list reload', 'chat A 1', 'chat B 1', 'after raise']);
  });

  it('loses a raise nobody hears, and a later listener does not see it', () => {
    emit('city_update', { city: '上海' });
    const heard: string[] = [];
    on('city_update', ({ city }) => heard.push(city));
    expect(heard).toEqual([]);
  });

  it('stops one listener, or every listener of a name', () => {
    const heard: string[] = [];
    const first = () => heard.push('first');
    on('index_reload', first);
    on('index_reload', () => heard.push('second'));
    off('index_reload', first);
    // Reaches `second` alone; the raise after the nameless `off` reaches nobody, so the array
    // keeps one entry.
    emit('index_reload');
    off('index_reload');
    emit('index_reload');
    expect(heard).toEqual(['second']);
  });

  it('adds a listener once, however often it is registered, and keeps its first place', () => {
    const heard: string[] = [];
    const first = () => heard.push('first');
    on('im_open', first);
    on('im_open', () => heard.push('second'));
    on('im_open', first);
    emit('im_open');
    expect(heard).toEqual(['first', 'second']);
  });

  it('runs the listeners of the raise even when one of them stops another', () => {
    const heard: string[] = [];
    const second = () => heard.push('second');
    on('call_reload', () => {
      heard.push('first');
      // Removes `second` while the first raise is still running. It is heard in that raise all the
      // same, and the removal shows only in the next one.
      off('call_reload', second);
    });
    on('call_reload', second);
    emit('call_reload');
    emit('call_reload');
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
