/*
 * Checks how an upload's folder and storage key are derived, then runs whole uploads against the
 * fake platform from `setupTestApp`. Each upload test sets `fake.upload.answer` before calling
 * `uploadFile`, because that is the reply or failure the upload meets. What was sent is read back
 * from `fake.upload.uploads`. The clock is faked before each upload, and each test ends by
 * restoring the real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { UploadFailure, uploadBiz, uploadFile, uploadKey } from '../src/common/service/upload';
import { setToken } from '../src/common/store';
import type { LocalFile } from '../src/platform';
import { setupTestApp, type FakePlatform } from './fakes';

/**
 * The 123 ms tail shows that keys use whole seconds: 1750000000123 ms becomes 1750000000.
 */
const NOW = 1_750_000_000_123;
const file = (name: string, path = `blob:http://localhost/${name}`): LocalFile => ({
  path,
  name,
  blob: new Blob(['x']),
});

describe('upload key and folder', () => {
  it.each([
    [2, 'app/audio'],
    [3, 'app/image'],
    [4, 'app/video'],
    [5, 'app/file'],
    [undefined, 'app/file'],
  ])('content type %j goes to %s', (contentType, biz) => {
    expect(uploadBiz(contentType)).toBe(biz);
  });

  // The random number is written as four lowercase hex digits padded with zeros, so 0x00ab gives
  // `00ab`. A name without a dot gets `.png`.
  it.each([
    ['voice-1.m4a', 0x00ab, 'app/1750000000-00ab.m4a'],
    ['photo.jpg', 0xffff, 'app/1750000000-ffff.jpg'],
    ['no-extension', 0, 'app/1750000000-0000.png'],
  ])('%s with random %i is stored as %s', (name, random, key) => {
    expect(uploadKey(name, NOW, random)).toBe(key);
  });

  // Adding 800 ms gives 1750000000923, still second 1750000000, so only the random part can keep
  // the two keys apart.
  it('gives two uploads in the same second keys that differ only in their random digits', () => {
    const [first, second] = [uploadKey('a.m4a', NOW, 0x1234), uploadKey('a.m4a', NOW + 800, 0xbeef)];
    expect(first.replace(/-[0-9a-f]{4}\./, '-.')).toBe(second.replace(/-[0-9a-f]{4}\./, '-.'));
    expect(first).not.toBe(second);
  });
});

describe('uploadFile', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = setupTestApp();
    vi.useFakeTimers({ now: NOW });
    setToken('tok-up');
  });

  it('posts the file under "file" with key and biz, and only the token header', async () => {
    fake.upload.answer = {
      status: 200,
      text: JSON.stringify({ code: 1, result: 'http://h/uploads/audio/a.m4a' }),
    };
    const progress: number[] = [];
    const url = await uploadFile(file('rec.m4a'), {
      contentType: 2,
      onProgressUpdate: ({ progress: p }) => progress.push(p),
    });
    expect(url).toBe('http://h/uploads/audio/a.m4a');
    const [sent] = fake.upload.uploads;
    expect(sent.url).toBe(`${location.origin}${API.uploadAvatar}`);
    expect(sent).toMatchObject({
      name: 'file',
      fileName: 'rec.m4a',
      headers: { pet_token: 'tok-up' },
      timeoutMs: 60000,
    });
    expect(sent.fields.biz).toBe('app/audio');
    // The time is fixed by the fake clock but the random digits are not, hence a pattern instead
    // of an exact key.
    expect(sent.fields.key).toMatch(/^app\/1750000000-[0-9a-f]{4}\.m4a$/);
    expect(progress).toEqual([100]);
    vi.useRealTimers();
  });

  it.each([
    ['status 200 with code 0', { status: 200, text: '{"code":0,"error":"user.upload.fail"}' }, false],
    ['status 500 with code 1', { status: 500, text: '{"code":1,"result":"http://h/f.png"}' }, true],
    ['a body that is not JSON', { status: 200, text: '<html>' }, false],
  ])('decides by code alone: %s', async (_case, answer, resolves) => {
    fake.upload.answer = answer;
    // Both outcomes become a plain value, so one body can check the resolving row and the
    // rejecting ones.
    const outcome = await uploadFile(file('p.png'), { contentType: 3 }).then(
      (url) => url,
      (error: UploadFailure) => error,
    );
    if (resolves) expect(outcome).toBe('http://h/f.png');
    else expect(outcome).toEqual(expect.objectContaining({ status: answer.status, body: answer.text }));
    vi.useRealTimers();
  });

  it('rejects with the platform failure when no answer came', async () => {
    fake.upload.answer = new Error('offline');
    await expect(uploadFile(file('p.png'))).rejects.toThrow('offline');
    vi.useRealTimers();
  });
});
