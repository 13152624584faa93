/*
 * Checks the carousel steps of registration: sex first, then the kind of person or pet. Each step
 * takes the registration id and earlier choices from its URL, sends its own choice under that id
 * and passes the values on in the next URL. Carousel indexes count from 0 and the values sent
 * count from 1, so index 2 is sent as '3'.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { usePetKindStep } from '../src/pages/petKindStep/usePetKindStep';
import { useMasterKindStep } from '../src/pages/masterKindStep/useMasterKindStep';
import { useSexStep } from '../src/pages/sexStep/useSexStep';
import { reLaunch } from '../src/shell/pageStack';
import { openScreen, openUrls, setupTestApp, type FakePlatform } from './fakes';

let fake: FakePlatform;
beforeEach(() => {
  fake = setupTestApp();
  // Opened first so that it lies under the steps, which the tests then find at the end of the
  // stack.
  reLaunch('/pages/denglu_weidenglu/denglu_weidenglu');
  fake.http.reply('POST', API.regTemp, { code: 1, error: 'register.temp.success' });
});

const regTempForms = () => fake.http.sent(API.regTemp).map((request) => request.form);

describe('sex step', () => {
  const open = (query: string) => openScreen(`/pages/zhuce_04/zhuce_04?${query}`, useSexStep).screen;

  // The first picture counts as a choice: next() without any selection sends index 0 as sex 1.
  it('starts on male and sends sex 1 when nothing was touched', async () => {
    const step = open('id=t1&user_type=2');
    expect([step.current.value, step.sex.value, step.labels.value]).toEqual([0, 1, ['男', '女']]);
    expect(step.pictures.value).toHaveLength(2);
    await step.next();
    expect(regTempForms()).toEqual([{ tempId: 't1', sex: '1' }]);
  });

  // User type 2 leads to the pet kinds, and everything else, a missing type included, to the
  // person kinds. The missing type is carried on as an empty parameter.
  it.each([
    ['user_type=2', '/pages/zhuce_03_chongwu/zhuce_03_chongwu?id=t1&user_type=2&sex=2'],
    ['user_type=1', '/pages/zhuce_03_renwu/zhuce_03_renwu?id=t1&user_type=1&sex=2'],
    ['no user_type', '/pages/zhuce_03_renwu/zhuce_03_renwu?id=t1&user_type=&sex=2'],
  ])('with %s the chosen female goes on to %s', async (userType, next) => {
    // 'no user_type' is only a label for the test title and is replaced by nothing in the query.
    const step = open(`id=t1&${userType === 'no user_type' ? '' : userType}`);
    step.select(1);
    await step.next();
    expect(openUrls().at(-1)).toBe(next);
  });

  it('a refusal shows the catalogue text and keeps the selection', async () => {
    fake.http.reply('POST', API.regTemp, { code: 0, error: 'register.sex.blank' });
    const step = open('id=t1&user_type=2');
    step.select(1);
    await step.next();
    expect([fake.feedback.toasts, step.sex.value, openUrls().at(-1)]).toEqual([
      ['性别不能为空'],
      2,
      '/pages/zhuce_04/zhuce_04?id=t1&user_type=2',
    ]);
  });

  it('ignores a carousel index without a row', () => {
    const step = open('id=t1');
    step.select(1);
    // There are two rows, so 2 lies just past the end and -1 just before the start. Both leave the
    // earlier selection at 1.
    step.select(2);
    step.select(-1);
    expect(step.current.value).toBe(1);
  });
});

describe('kind steps', () => {
  it('master: the photos of the chosen sex, student first, and the role confirmed with the kind', async () => {
    const step = openScreen(
      '/pages/zhuce_03_renwu/zhuce_03_renwu?id=t2&user_type=1&sex=2',
      useMasterKindStep,
    ).screen;
    expect(step.title.value).toBe('您是一位？');
    expect(step.labels.value).toEqual(['学生', '上班族', '老板']);
    // The file name joins the number of the kind with the sex from the URL: 02_2 is the second
    // kind for sex 2.
    expect(step.pictures.value).toEqual([
      '/static/master/photo/01_2.png',
      '/static/master/photo/02_2.png',
      '/static/master/photo/03_2.png',
    ]);
    // Sent twice from the same step: the first next() opens a page on top, but the step stays
    // usable, and the new selection goes out under the same id.
    await step.next();
    step.select(2);
    await step.next();
    expect(regTempForms()).toEqual([
      { tempId: 't2', master_type: '1', user_type: '1' },
      { tempId: 't2', master_type: '3', user_type: '1' },
    ]);
    // Both follow-up pages are on the stack because the test does not go back between the two
    // sends.
    expect(openUrls().slice(-2)).toEqual([
      '/pages/zhuce_05/zhuce_05?id=t2&master_type=1',
      '/pages/zhuce_05/zhuce_05?id=t2&master_type=3',
    ]);
  });

  it('pet: cat first, and the kind sent alone', async () => {
    const step = openScreen(
      '/pages/zhuce_03_chongwu/zhuce_03_chongwu?id=t3&user_type=2&sex=1',
      usePetKindStep,
    ).screen;
    expect([step.title.value, step.labels.value, step.pet_type.value]).toEqual([
      '您是一只？',
      ['猫', '狗', '土拨鼠'],
      1,
    ]);
    expect(step.pictures.value[1]).toBe('/static/pet/photo/02_1.png');
    step.select(1);
    await step.next();
    // Unlike the person step, this form leaves out user_type, although the URL had it.
    expect(regTempForms()).toEqual([{ tempId: 't3', pet_type: '2' }]);
    expect(openUrls().at(-1)).toBe('/pages/zhuce_05/zhuce_05?id=t3&pet_type=2');
  });

  // Only 1 and 2 have pictures. With any of these values the pictures are left out altogether, so
  // no path to a nonexistent file is built, while the three labels remain.
  it.each(['', '0', '3', 'x'])('a sex query of %j leaves the carousel empty', (sex) => {
    const step = openScreen(
      `/pages/zhuce_03_chongwu/zhuce_03_chongwu?id=t3&user_type=2&sex=${sex}`,
      usePetKindStep,
    ).screen;
    expect([step.pictures.value, step.labels.value.length]).toEqual([[], 3]);
  });
});
