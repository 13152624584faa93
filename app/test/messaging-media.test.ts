/*
 * Follows voice and picture messages in an open chat from the recorder or the picker to the frame
 * on the socket. A message is shown with its local file first, the file is uploaded, and only then
 * does a frame with the server's path go out. The recorder, player, uploads, permissions and
 * dialogs are fakes that the tests steer: a recording's file arrives when `recorder.finish` is
 * called, which may be after the release or after a cancel. Playback, the microphone permission
 * and the bubble widths are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { voiceClass, voiceWidth } from '../src/features/messaging/chatMessage';
import { openChat, setupChat } from './chatHarness';
import type { FakeConnection, FakePlatform } from './fakes';
import { settle, teardownHome } from './homeHarness';

/**
 * The name is the part after the last slash; a path without a slash, such as `blob:photo`, is its
 * own name.
 */
const file = (path: string) => ({ path, name: path.split('/').pop()!, blob: new Blob(['x']) });

let fake: FakePlatform;
let socket: FakeConnection;
beforeEach(async () => {
  ({ fake, socket } = await setupChat());
  // The microphone is granted by default, so only the permission test has to deal with a refusal.
  fake.permissions.granted.microphone = true;
});
afterEach(teardownHome);

const frames = () => socket.sent.map((text) => JSON.parse(text));
/**
 * A good upload answer has code 1 and the stored path in `result`, as JSON text inside the HTTP
 * reply.
 */
const uploaded = (url: string) => ({ status: 200, text: JSON.stringify({ code: 1, result: url }) });

describe('voice messages', () => {
  // Held time is rounded down: 3500 ms gives 3 s. 1000 ms is the shortest time that still sends.
  it.each([
    [3500, 3],
    [1000, 1],
  ])('released after %i ms sends %i whole seconds, shown from the local file', async (heldMs, seconds) => {
    const { screen: chat } = openChat();
    fake.upload.answer = uploaded('/uploads/audio/v.m4a');
    chat.voice.startRecording();
    expect([chat.voice.overlayShown.value, fake.recorder.starts.at(-1)]).toEqual([
      true,
      { maxDurationMs: 60000 },
    ]);
    // The file carries no duration, so the seconds must come from the time between start and
    // release.
    vi.advanceTimersByTime(heldMs);
    chat.voice.releaseRecording();
    expect(chat.voice.overlayShown.value).toBe(false);
    // The overlay closes on release, but the message can only be made once the recorder hands over
    // its file.
    fake.recorder.finish(file('blob:local-voice'));
    await settle();
    // The bubble keeps the local address after the upload, while the frame below carries the
    // uploaded path.
    expect(chat.list.value.map((m) => [m.content.url, m.content.duration])).toEqual([
      ['blob:local-voice', seconds],
    ]);
    expect(frames().map((f) => f.message)).toEqual([
      {
        type: 2,
        sender: 7,
        senderName: 'Mimi',
        content: '给你发送了一条语音',
        url: '/uploads/audio/v.m4a',
        duration: seconds,
      },
    ]);
    expect(fake.upload.uploads[0].fields.biz).toBe('app/audio');
  });

  // Columns: case name, time held, whether the finger slid up, and the toasts expected. 999 ms is
  // one short of the shortest message and gets a toast; a cancel is the user's own choice and gets
  // none.
  it.each([
    ['held under a second', 999, false, ['说话时间太短']],
    ['slid up to cancel', 5000, true, []],
  ])('%s: sends nothing, shows nothing', async (_case, heldMs, slidUp, toasts) => {
    const { screen: chat } = openChat();
    chat.voice.startRecording();
    vi.advanceTimersByTime(heldMs);
    chat.voice.slideToCancel(slidUp);
    expect(chat.voice.cancelling.value).toBe(slidUp);
    chat.voice.releaseRecording();
    expect([chat.voice.overlayShown.value, chat.voice.cancelling.value, fake.recorder.recording]).toEqual([
      false,
      false,
      false,
    ]);
    // The recorder can still deliver a file for a recording that was dropped. It must not turn
    // into a message or an upload.
    fake.recorder.finish(file('blob:slip'));
    await settle();
    expect([chat.list.value, socket.sent, fake.upload.uploads, fake.feedback.toasts]).toEqual([
      [],
      [],
      [],
      toasts,
    ]);
  });

  it('slid up and back down again still sends; a slide without a recording does nothing', async () => {
    const { screen: chat } = openChat();
    chat.voice.slideToCancel(true);
    expect(chat.voice.cancelling.value).toBe(false);
    chat.voice.startRecording();
    vi.advanceTimersByTime(2000);
    chat.voice.slideToCancel(true);
    // Only the last position before the release counts, so sliding back takes the cancel away.
    chat.voice.slideToCancel(false);
    chat.voice.releaseRecording();
    fake.recorder.finish(file('blob:kept'));
    await settle();
    expect(chat.list.value.map((m) => m.content.duration)).toEqual([2]);
  });

  it('sends once at the 60 s limit; the later release and a tap send nothing', async () => {
    const { screen: chat } = openChat();
    chat.voice.startRecording();
    vi.advanceTimersByTime(59_000);
    expect(chat.voice.secondsLeft.value).toBe(1);
    // The recording stops by itself at 60 s, while the finger is still down.
    vi.advanceTimersByTime(1000);
    expect([chat.voice.overlayShown.value, fake.recorder.recording]).toEqual([false, false]);
    // After the automatic stop, the late release, a second file and another release each have a
    // chance to send again. One message of 60 s must come out.
    chat.voice.releaseRecording();
    fake.recorder.finish(file('blob:a'));
    fake.recorder.finish(file('blob:b'));
    chat.voice.releaseRecording();
    await settle();
    expect(chat.list.value.map((m) => m.content.duration)).toEqual([60]);
  });

  it('moves the 15 level bars with the input level', () => {
    const { screen: chat } = openChat();
    chat.voice.startRecording();
    fake.recorder.level(0.5);
    // Levels above 1 are capped, so 2 is stored as 1. New levels join at the end and the number of
    // bars stays 15, so the oldest ones drop out.
    fake.recorder.level(2);
    expect(chat.voice.levels.value).toHaveLength(15);
    expect(chat.voice.levels.value.slice(-2)).toEqual([0.5, 1]);
  });

  it('gives the bubble widths by duration', () => {
    // A class applies from its own number of seconds upward: 4 has none, 5 gets the first, and 45
    // stays with the widest, `voice_20`.
    const widths = [4, 5, 12, 20, 45].map((d) => voiceClass(d));
    expect(widths).toEqual(['', 'voice_5', 'voice_12', 'voice_20', 'voice_20']);
    // Widths are parts of a 750-unit screen: 240 / 750 * 100 gives 32vw.
    expect([5, 12, 20].map(voiceWidth)).toEqual([
      `${(100 / 750) * 100}vw`,
      `${(240 / 750) * 100}vw`,
      `${(400 / 750) * 100}vw`,
    ]);
  });

  it('plays, stops, and switches between bubbles; recording and leaving stop the sound', async () => {
    const { entry, screen: chat } = openChat();
    chat.append(
      [1, 2].map((n) => ({
        contentType: 2,
        content: { url: `/uploads/audio/${n}.m4a`, duration: 4 },
        sendId: '9',
        receiveId: '7',
        createTime: 1,
        id: n,
        me: false,
      })),
    );
    // The items are read back from the list, because the play flags are checked on the objects the
    // chat shows.
    const [a, b] = chat.list.value;
    chat.voice.togglePlay(a);
    expect([a.isPlay, b.isPlay, chat.voice.playingId.value, fake.player.played]).toEqual([
      true,
      false,
      1,
      ['/uploads/audio/1.m4a'],
    ]);
    // Starting the second bubble must clear the first one's flag, as there is one player for both.
    chat.voice.togglePlay(b);
    expect([a.isPlay, b.isPlay, chat.voice.playingId.value, fake.player.played.at(-1)]).toEqual([
      false,
      true,
      2,
      '/uploads/audio/2.m4a',
    ]);
    // The count is taken here because the earlier switch may have stopped the player too; only the
    // step after it is measured.
    const stops = fake.player.stops;
    chat.voice.togglePlay(b);
    expect([b.isPlay, chat.voice.playingId.value, fake.player.stops]).toEqual([false, '', stops + 1]);
    chat.voice.togglePlay(a);
    // Both messages last 4 s, so after 4000 ms the flag falls without a word from the player.
    vi.advanceTimersByTime(4000);
    expect(a.isPlay).toBe(false); // the display ends with the duration
    chat.voice.togglePlay(a);
    chat.voice.startRecording();
    expect(a.isPlay).toBe(false);
    chat.voice.releaseRecording();
    // Nothing is marked as playing any more, yet leaving the screen must still stop the player
    // once.
    const before = fake.player.stops;
    entry.unload();
    expect(fake.player.stops).toBe(before + 1);
  });

  it('asks the system once when refused, and then shows the dialog whose confirm opens the settings', async () => {
    fake.permissions.granted.microphone = false;
    const { screen: chat } = openChat();
    chat.voice.toggleMode();
    await settle();
    // The system's question is brought up by a 1 ms recording, and the stored mark remembers that
    // it has been asked.
    expect([chat.voice.typing.value, fake.recorder.starts, fake.store.get('ios-record')]).toEqual([
      false,
      [{ maxDurationMs: 1 }],
      '1',
    ]);
    fake.recorder.finish(file('blob:probe'));
    expect(chat.list.value).toEqual([]); // the probe's file is no message
    // The answers are used in order: the first dialog is closed, the second confirmed, so the
    // settings open once.
    fake.feedback.answers.push({ confirmed: false }, { confirmed: true });
    // The first toggle goes back to text and the second enters voice mode again. Only entering
    // asks for the microphone, hence two dialogs for four toggles.
    for (const _ of [1, 2]) {
      chat.voice.toggleMode();
      chat.voice.toggleMode();
      await settle();
    }
    expect(fake.feedback.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['温馨提示', '您还没有授予麦克风权限，请前往授权'],
      ['温馨提示', '您还没有授予麦克风权限，请前往授权'],
    ]);
    // The list of starts is unchanged, so no second probe ran once the system had been asked.
    expect([fake.permissions.settingsOpened, fake.recorder.starts]).toEqual([1, [{ maxDurationMs: 1 }]]);
  });
});

describe('picture messages', () => {
  it('shows the picture at once, uploads with progress, then sends it; a failed upload retries on a tap', async () => {
    const { screen: chat } = openChat();
    fake.pictures.picked = [file('blob:photo')];
    // With the upload failing, the picture stays in the list as "failed" under its local address,
    // and no frame may leave, since there is no server path to send.
    fake.upload.answer = new Error('offline');
    await chat.pictures.choosePicture();
    const [item] = chat.list.value;
    expect([item.content.url, chat.items.value[0].delivery, frames()]).toEqual(['blob:photo', 'failed', []]);
    fake.upload.answer = uploaded('/uploads/image/p.jpg');
    // The retry uploads the same picture again, which is why two uploads are counted at the end.
    // Unlike a voice message, the shown item then takes the server's address.
    chat.retry(item);
    await settle();
    expect(chat.list.value[0].content.url).toBe('/uploads/image/p.jpg');
    expect(frames().map((f) => f.message)).toEqual([
      { type: 3, sender: 7, senderName: 'Mimi', content: '给你发送了一张图片', url: '/uploads/image/p.jpg' },
    ]);
    // The frame is out but no acknowledgement was played, so the state stops at "sending".
    expect(chat.items.value[0].delivery).toBe('sending');
    expect(fake.upload.uploads.map((u) => u.fields.biz)).toEqual(['app/image', 'app/image']);
  });

  it('previews every picture of the chat in list order, from the tapped one, each to save', async () => {
    const { screen: chat } = openChat();
    // The middle item is a text message with a `url` as well, so the preview has to choose by
    // content type and not by the presence of an address.
    chat.append(
      ['a', 'b', 'c'].map((n, i) => ({
        contentType: i === 1 ? 1 : 3,
        content: { url: `/uploads/image/${n}.jpg`, content: n },
        sendId: '9',
        receiveId: '7',
        createTime: 1,
        id: n,
        me: false,
      })),
    );
    chat.pictures.previewPicture(chat.list.value[2]);
    expect(fake.pictures.previews).toEqual([
      {
        current: '/uploads/image/c.jpg',
        urls: ['/uploads/image/a.jpg', '/uploads/image/c.jpg'],
        label: '图片',
        closeLabel: '关闭',
        save: { label: '保存图片', run: expect.any(Function) },
        onClose: expect.any(Function),
      },
    ]);
    // The preview's save button saves the picture it shows; an address of another kind is never saved.
    fake.pictures.previews[0].save!.run('/uploads/image/a.jpg');
    fake.pictures.previews[0].save!.run('javascript:alert(1)');
    await settle();
    expect(fake.pictures.saved).toEqual(['/uploads/image/a.jpg']);
  });

  it('does nothing when the picker is closed', async () => {
    const { screen: chat } = openChat();
    // A closed picker gives an empty list, for which no item and no upload may be made.
    fake.pictures.picked = [];
    await chat.pictures.choosePicture();
    expect([chat.list.value, fake.upload.uploads]).toEqual([[], []]);
  });
});
