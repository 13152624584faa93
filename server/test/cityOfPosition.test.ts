/*
 * Checks which city name cityOfPosition gives for a latitude, a longitude and a locale. Neighbours
 * are the hard part: Sheung Shui and Futian lie about 0.04 degrees of latitude apart, yet one must
 * be 香港 and the other 深圳市.
 */
import { describe, expect, it } from 'vitest';
import { cityOfPosition } from '../src/account/cityOfPosition';
import type { Locale } from '../src/locale';

describe('the city of a position, in the registering user’s language', () => {
  // The same position is repeated with several locales to show that only the language of the name
  // changes. Banqiao is expected under the name of neighbouring Taipei, and Paris keeps its Latin
  // name in Japanese.
  it.each<[string, number, number, Locale, string]>([
    ['Shanghai', 31.2304, 121.4737, 'zh-Hans', '上海市'],
    ['Shanghai', 31.2304, 121.4737, 'ja', '上海'],
    ['Shanghai', 31.2304, 121.4737, 'en', 'Shanghai'],
    ['Beijing', 39.91, 116.39, 'zh-Hant', '北京市'],
    // Across the river from Shenzhen, Kowloon is still Hong Kong, and Shenzhen stays Shenzhen.
    ['Kowloon', 22.3167, 114.1833, 'zh-Hant', '香港'],
    ['Kowloon', 22.3167, 114.1833, 'en', 'Hong Kong'],
    ['Sheung Shui, by the border', 22.5016, 114.1279, 'zh-Hans', '香港'],
    ['Futian, Shenzhen', 22.5431, 114.0579, 'zh-Hans', '深圳市'],
    ['Macau', 22.1987, 113.5439, 'zh-Hant', '澳門'],
    ['Macau', 22.1987, 113.5439, 'ja', 'マカオ'],
    ['Zhuhai, beside Macau', 22.2769, 113.5678, 'en', 'Zhuhai'],
    ['Taipei', 25.033, 121.5654, 'zh-Hant', '臺北市'],
    ['Banqiao, New Taipei', 25.0143, 121.4672, 'zh-Hant', '臺北市'],
    ['Kaohsiung', 22.6273, 120.3014, 'zh-Hans', '高雄市'],
    ['Tokyo', 35.6812, 139.7671, 'ja', '東京'],
    ['Tokyo', 35.6812, 139.7671, 'zh-Hans', '东京'],
    ['Paris, which the table does not name', 48.8566, 2.3522, 'ja', 'Paris'],
  ])('%s (%f, %f) in %s is %s', (_place, lat, lng, locale, city) => {
    expect(cityOfPosition({ lat, lng }, locale)).toBe(city);
  });

  it.each([
    ['the open Pacific', { lat: 0, lng: -140 }],
    ['no number', { lat: Number.NaN, lng: 10 }],
  ])('names no city in %s', (_case, at) => {
    // Both a valid position far from land and a latitude of NaN give an empty string and do not
    // throw.
    expect(cityOfPosition(at, 'en')).toBe('');
  });
});
