import { nextTick, reactive, ref } from 'vue';
import { posterFields, type PosterFields } from '../../features/poster/posterFields';
import { appAddress, qrCodeImage } from '../../features/poster/qrCode';
import { SHARE_TARGETS } from '../../features/poster/shareTargets';
import { $msg, $t } from '../../members';
import { platform } from '../../platform';
import { onPageLoad, onPageUnload } from '../../shell/lifecycle';
import type { PageQuery } from '../../shell/pageEntry';
import { navigateBack } from '../../shell/pageStack';

/** What the screen needs of its poster engine. */
export interface PosterDrawer {
  createForElRect(): void;
}

/**
 * The poster screen: fills the layout for the user's side, has the engine draw it once laid out, shows
 * the image and shares or saves it. `drawer` is the hosted engine (null until it is mounted).
 */
export function usePoster(drawer: () => PosterDrawer | null) {
  const fields = reactive<PosterFields>({
    title: '',
    petPhoto: '',
    petTag: '',
    petName: '',
    masterPhoto: '',
    masterName: '',
    qrTip: '',
  });
  /** The QR code picture; "" when it could not be made (the poster is drawn without it). */
  const qrCodePicture = ref('');
  const posterImg = ref('');
  const resultShown = ref(false);
  const backdropShown = ref(false);
  /** The engine reported an error: the overlay says so instead of staying blank. */
  const posterFailed = ref(false);
  let drawing = false;

  function closeLoading(): void {
    if (drawing) platform().feedback.hideLoading();
    drawing = false;
  }

  async function drawPoster(query: PageQuery): Promise<void> {
    drawing = true;
    platform().feedback.showLoading($t('poster.loading'));
    Object.assign(fields, posterFields(query));
    qrCodePicture.value = await qrCodeImage(appAddress()).catch(() => '');
    await nextTick(); // the layout shows the fields before it is measured
    const engine = drawer();
    if (!drawing || !engine) return closeLoading();
    engine.createForElRect();
    backdropShown.value = true;
    resultShown.value = true;
  }
  onPageLoad((query) => void drawPoster(query));
  onPageUnload(closeLoading);

  function onPosterSuccess(path: string): void {
    closeLoading();
    posterImg.value = path;
  }

  function onPosterError(): void {
    closeLoading();
    posterFailed.value = true;
  }

  /** Shares or saves the poster; before the image exists a tap does nothing. */
  async function shareTo(index: number): Promise<void> {
    const target = SHARE_TARGETS[index];
    const imagePath = posterImg.value;
    if (!target || !imagePath) return;
    try {
      if (target.share === 'album') {
        await platform().pictures.saveToAlbum(imagePath);
        $msg($t('poster.saved'));
      } else {
        await platform().share.shareImage({ ...target.share, imagePath });
      }
    } catch {
      // A cancelled share or a failed save is not reported.
    }
  }

  return {
    fields,
    qrCodePicture,
    posterImg,
    resultShown,
    backdropShown,
    posterFailed,
    shareTargets: SHARE_TARGETS,
    onPosterSuccess,
    onPosterError,
    shareTo,
    close: () => navigateBack(),
  };
}
