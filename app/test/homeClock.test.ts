/*
 * Pins the countdown that gives Energy back: one second per tick, one point when it runs out, and
 * a standstill at the cap. The first two groups test formatRemain and useEnergyClock on their own,
 * with a plain object as the Energy. The later groups open the whole home, where seconds, Energy,
 * cap and period come from scripted replies and the store. Time moves only when a test advances
 * the fake timers, and a home has to settle before its clock is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { API } from '@mimolo/contract/paths';
import { formatRemain, useEnergyClock } from '../src/features/home/energyClock';
import { MASTER_USER } from './homeFixtures';
import { emit } from '../src/shell';
import { ok, openHome, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

let phone: HomePhone;
beforeEach(() => {
  phone = setupHome();
});
afterEach(teardownHome);

/**
 * The clock reaches Energy only through the two accessors, so a test can change gauge.value
 * directly, as a spent action would, and see what the next tick makes of it.
 */
function clockWith(energy: number, cap = 20) {
  const gauge = { value: energy };
  const clock = useEnergyClock(
    { get: () => gauge.value, set: (value) => void (gauge.value = value) },
    ref(cap),
    () => 3600,
  );
  return { gauge, clock };
}

describe('countdown text', () => {
  // Minutes are neither padded nor carried into hours, while seconds take two digits: 125 is 2 ×
  // 60 + 5 and reads 2:05, and 3600 stays 60:00.
  it.each([
    [125, '2:05'],
    [65, '1:05'],
    [3600, '60:00'],
    [3599, '59:59'],
    [59, '0:59'],
    [0, '0:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatRemain(seconds)).toBe(text);
  });

  // Energy 18 is below the cap of 20, so the empty text here comes from the missing start and not
  // from a full gauge.
  it('shows no countdown before the first start', () => {
    expect(clockWith(18).clock.remainTime.value).toBe('');
  });
});

describe('Energy clock', () => {
  it('counts down once a second and adds one point at 0, restarting at 3600', () => {
    const { gauge, clock } = clockWith(18);
    clock.start(2);
    expect(clock.remainTime.value).toBe('0:02');
    vi.advanceTimersByTime(1000);
    expect([clock.remainSeconds.value, clock.remainTime.value, gauge.value]).toEqual([1, '0:01', 18]);
    // The tick that would reach 0 adds the point and puts the period back at once, so 0:00 does
    // not show in between.
    vi.advanceTimersByTime(1000);
    expect([clock.remainSeconds.value, clock.remainTime.value, gauge.value]).toEqual([3600, '60:00', 19]);
  });

  it('freezes at the cap without a countdown and resumes from the frozen value once Energy is below it', () => {
    const { gauge, clock } = clockWith(20);
    clock.start(125);
    // Ten ticks at the cap leave 125 untouched. The number is kept while the text is empty, which
    // is why one tick below the cap gives 124 and not a new period.
    vi.advanceTimersByTime(10_000);
    expect([clock.remainSeconds.value, clock.remainTime.value]).toEqual([125, '']);
    gauge.value = 18;
    vi.advanceTimersByTime(1000);
    expect([clock.remainSeconds.value, clock.remainTime.value]).toEqual([124, '2:04']);
  });

  it('stops adding at the cap, and the countdown goes', () => {
    const { gauge, clock } = clockWith(19);
    clock.start(1);
    // The first of the five ticks takes Energy from 19 to 20 and resets the seconds to 3600. The
    // other four find the cap reached and change nothing.
    vi.advanceTimersByTime(5000);
    expect(gauge.value).toBe(20);
    expect([clock.remainSeconds.value, clock.remainTime.value]).toEqual([3600, '']);
  });

  it('starts a full hour when Energy falls below the cap while the countdown stands at 0', () => {
    const { gauge, clock } = clockWith(20);
    clock.start(0);
    vi.advanceTimersByTime(3000);
    expect(clock.remainTime.value).toBe('');
    gauge.value = 18;
    // This tick finds 0 with Energy below the cap. It takes a full period and counts its own
    // second, giving 3599, and adds no point for the time spent at the cap, so Energy stays 18.
    vi.advanceTimersByTime(1000);
    expect([clock.remainSeconds.value, clock.remainTime.value, gauge.value]).toEqual([3599, '59:59', 18]);
  });

  it('keeps one timer across restarts and none after stop', () => {
    const { clock } = clockWith(10);
    clock.start(100);
    clock.start(50);
    // Three ticks from 50 give 47. A timer left over from the first start would take off more.
    vi.advanceTimersByTime(3000);
    expect(clock.remainSeconds.value).toBe(47);
    clock.stop();
    vi.advanceTimersByTime(3000);
    expect(clock.remainSeconds.value).toBe(47);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Energy clock of the home', () => {
  it('two index_reload events in a row leave one clock ticking once a second; unload stops it', async () => {
    phone.stored('pet_token', 'tok');
    phone.stored('pet_body_power_max_vip', 30);
    phone.fake.http.reply('GET', API.tokenLogin, ok(MASTER_USER)).reply('GET', API.loadPets, ok([]));
    const { entry, home } = openHome();
    // The sign-in runs through promises, so the clock has its 3000 seconds, shown as 50:00, only
    // after this.
    await settle();
    expect(home.remainTime.value).toBe('50:00');
    emit('index_reload');
    emit('index_reload');
    await settle();
    // One second must cost exactly one tick: 3000 becomes 2999, where a second clock left by the
    // reloads would make it 2998.
    vi.advanceTimersByTime(1000);
    expect(home.remainSeconds.value).toBe(2999);
    vi.advanceTimersByTime(2000);
    expect(home.remainSeconds.value).toBe(2997);

    entry.unload();
    vi.advanceTimersByTime(5000);
    expect(home.remainSeconds.value).toBe(2997);
  });

  it('ticks the Energy of the layout shown against its cap', async () => {
    phone.stored('pet_token', 'tok');
    phone.stored('pet_body_power_max_vip', 30);
    // One second before a point and one point below the cap of 30: the first tick fills the gauge,
    // and the second must leave 3600 standing because the clock is then at its cap.
    phone.fake.http
      .reply('GET', API.tokenLogin, ok({ ...MASTER_USER, bodyPower: 29, remainSeconds: 1 }))
      .reply('GET', API.loadPets, ok([]));
    const { home } = openHome();
    await settle();
    vi.advanceTimersByTime(1000);
    expect(home.masterHeader.bodyPower).toBe(30);
    vi.advanceTimersByTime(1000);
    expect(home.remainSeconds.value).toBe(3600);
  });
});

describe('the regeneration period of the launch settings', () => {
  // Returns before the sign-in has finished, so the caller must settle first. With one second
  // left, the first tick already adds a point (20 to 21) and shows which period is put back.
  function signedInWithSettings(settings: { key: string; value: unknown }[]) {
    phone.stored('pet_token', 'tok');
    phone.stored('pet_body_power_max_vip', 30);
    phone.fake.http
      .reply('GET', API.setting, ok(settings))
      .reply('GET', API.tokenLogin, ok({ ...MASTER_USER, bodyPower: 20, remainSeconds: 1 }))
      .reply('GET', API.loadPets, ok([]));
    return openHome().home;
  }

  // A numeric text counts as its number, while a missing or non-numeric value falls back to 3600.
  it.each<[string, { key: string; value: unknown }[], number]>([
    ['an edited period', [{ key: 'body_power_regen_seconds', value: 600 }], 600],
    ['the same period sent as text', [{ key: 'body_power_regen_seconds', value: '90' }], 90],
    ['no period: the default', [], 3600],
    ['a period that is no number: the default', [{ key: 'body_power_regen_seconds', value: 'soon' }], 3600],
  ])('%s sets the countdown after a point', async (_case, settings, period) => {
    const home = signedInWithSettings(settings);
    await settle();
    vi.advanceTimersByTime(1000);
    expect([home.masterHeader.bodyPower, home.remainSeconds.value]).toEqual([21, period]);
    vi.advanceTimersByTime(1000);
    expect(home.remainSeconds.value).toBe(period - 1);
  });

  it('a period edited while the home is open takes hold at the next point', async () => {
    const home = signedInWithSettings([{ key: 'body_power_regen_seconds', value: 600 }]);
    await settle();
    // Written to the store after the clock has started with 600. The next point picks up 120, so
    // the period is read when a point is added and not kept from the start.
    phone.stored('pet_body_power_regen_seconds', 120);
    vi.advanceTimersByTime(1000);
    expect(home.remainSeconds.value).toBe(120);
  });
});
