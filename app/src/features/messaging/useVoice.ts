import { reactive, ref, type Ref } from 'vue';
import { CHAT_KIND } from '@mimolo/contract/im';
import { VOICE_MAX_SECONDS } from '@mimolo/contract/msg';
import { judgeRecord } from '../../common/permission';
import { IOS_RECORD } from '../../common/storeKeys';
import { $msg, $t, $util } from '../../members';
import { platform, type LocalFile } from '../../platform';
import { confirmDialog } from '../../shell';
import type { ChatMessage, ShownFirstSender } from './chatMessage';
import type { MessageUploads } from './messageUploads';

/** Level bars of the recording overlay. */
export const LEVEL_BARS = 15;
const MAX_RECORD_MS = VOICE_MAX_SECONDS * 1000;
/** A press shorter than this sends nothing: it was a slip, not a message. */
export const MIN_RECORD_MS = 1000;

interface VoiceDeps extends ShownFirstSender {
  list: Ref<ChatMessage[]>;
  scrollToBottom(): void;
  uploads: MessageUploads;
}

/** Voice messages: the mode toggle, the permission check, hold to record, and playback of bubbles. */
export function useVoice({ list, showMessage, sendShownMessage, scrollToBottom, uploads }: VoiceDeps) {
  const { recorder, player, permissions } = platform();
  const typing = ref(true);
  const overlayShown = ref(false);
  /** The finger slid up while holding: letting go now throws the recording away. */
  const cancelling = ref(false);
  const secondsLeft = ref(VOICE_MAX_SECONDS);
  const voice = reactive({ duration: 0 });
  const playingId = ref<string | number>('');
  /** The input level of each bar, 0 to 1, newest at the end. */
  const levels = ref<number[]>(Array(LEVEL_BARS).fill(0));
  let recording = false;
  let startedAt = 0;
  /** Set at release (or at the limit): the recorder's next file becomes a message of this length. */
  let sendingDuration: number | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let playTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  // One recorder serves the whole run; a closed screen's handlers stay and do nothing.
  recorder.onStop((file) => {
    if (disposed || sendingDuration === null) return; // the permission probe, or a recording let go of
    const duration = sendingDuration;
    sendingDuration = null;
    sendVoice(file, duration);
  });
  recorder.onError(() => {
    if (disposed || !recording) return;
    recording = false;
    closeOverlay();
  });
  recorder.onLevel((level) => {
    if (disposed) return;
    levels.value = [...levels.value.slice(1), Math.max(0, Math.min(1, level))];
  });

  function sendVoice(file: LocalFile, duration: number): void {
    const item = showMessage({ contentType: CHAT_KIND.voice, content: { url: file.path, duration } });
    void uploads.start(item, file, CHAT_KIND.voice, (shown, url) =>
      sendShownMessage(shown, {
        contentType: CHAT_KIND.voice,
        content: { url, duration, content: $t('message.chat.content.voice') },
      }),
    );
  }

  /** Run on entering voice mode and at every recording; the recording does not wait for it. */
  async function checkRecordPermission(): Promise<void> {
    if (await judgeRecord()) return;
    if (permissions.model === 'check' && $util.getData(IOS_RECORD) !== '1') {
      $util.setData(IOS_RECORD, '1');
      recorder.start({ maxDurationMs: 1 }); // makes the system ask once
      return;
    }
    const answer = await confirmDialog({
      title: $t('message.chat.recordperm.title'),
      message: $t('message.chat.recordperm.content'),
      showCancel: true,
    });
    if (answer.confirmed) permissions.openSettings();
  }

  function toggleMode(): void {
    typing.value = !typing.value;
    if (!typing.value) void checkRecordPermission();
  }

  function closeOverlay(): void {
    overlayShown.value = false;
    cancelling.value = false;
    clearInterval(ticker);
    ticker = undefined;
    voice.duration = 0;
    levels.value = Array(LEVEL_BARS).fill(0);
  }

  /** Ends the recording and sends what it recorded, `duration` whole seconds long. */
  function finish(duration: number): void {
    recording = false;
    sendingDuration = duration;
    closeOverlay();
    recorder.stop();
    scrollToBottom();
  }

  /** A long press of the hold area. */
  function startRecording(): void {
    void checkRecordPermission();
    overlayShown.value = true;
    secondsLeft.value = VOICE_MAX_SECONDS;
    voice.duration = 0;
    stopPlayback();
    recording = true;
    startedAt = Date.now();
    sendingDuration = null;
    recorder.start({ maxDurationMs: MAX_RECORD_MS });
    clearInterval(ticker);
    ticker = setInterval(() => {
      voice.duration += 1;
      secondsLeft.value = Math.max(0, secondsLeft.value - 1);
      if (voice.duration >= VOICE_MAX_SECONDS) finish(VOICE_MAX_SECONDS);
    }, 1000);
  }

  /** Ends the recording and throws it away: the recorder's file becomes no message. */
  function cancelRecording(): void {
    if (!recording) return;
    recording = false;
    sendingDuration = null;
    closeOverlay();
    recorder.stop();
  }

  /**
   * Every touch end of the hold area; without a recording in progress it sends nothing. Slid up, or held
   * under a second, it sends nothing either, the latter saying so.
   */
  function releaseRecording(): void {
    if (!recording) return;
    if (cancelling.value) return cancelRecording();
    if (Date.now() - startedAt < MIN_RECORD_MS) {
      cancelRecording();
      $msg($t('message.chat.voice.short'));
      return;
    }
    finish(voice.duration);
  }

  /** While holding: whether the finger is now far enough up that letting go cancels. */
  function slideToCancel(up: boolean): void {
    if (recording) cancelling.value = up;
  }

  function clearPlaying(): void {
    playingId.value = '';
    for (const item of list.value) item.isPlay = false;
  }

  /** A tap on a voice bubble: plays it, stops it, or switches to it from another. */
  function togglePlay(item: ChatMessage): void {
    playingId.value = item.id;
    const playing = !item.isPlay;
    for (const other of list.value) if (other !== item) other.isPlay = false;
    item.isPlay = playing;
    if (playing && item.content.url) {
      player.play(item.content.url);
    } else {
      player.stop();
      clearPlaying();
    }
    clearTimeout(playTimer);
    playTimer = setTimeout(
      () => {
        item.isPlay = false;
        playingId.value = '';
      },
      (Number(item.content.duration) || 1) * 1000,
    );
  }

  function stopPlayback(): void {
    clearTimeout(playTimer);
    player.stop();
    clearPlaying();
  }

  /** The screen closes: no recording and no sound outlive it. */
  function dispose(): void {
    disposed = true;
    stopPlayback();
    if (recording) {
      recording = false;
      recorder.stop();
    }
    closeOverlay();
  }

  return {
    typing,
    overlayShown,
    cancelling,
    secondsLeft,
    voice,
    playingId,
    levels,
    toggleMode,
    checkRecordPermission,
    startRecording,
    releaseRecording,
    cancelRecording,
    slideToCancel,
    togglePlay,
    stopPlayback,
    dispose,
  };
}
