// The profile screen's logic apart from its template: the extra product columns it
// offers, the preferences stored at once, the new picture and the download of the
// product pictures changed since the last one.
import { extraProductField } from '../../data/productCatalogue';
import {
  loadUser,
  updateExtraFieldProducts1,
  updateExtraFieldProducts2,
  updateLastSyncImages,
  updateUserPicture,
  type ExtraProductField,
  type UserRecord,
} from '../../data/user';
import { differenceInDaysBetweenDates } from '../../lib/dates';
import { messages } from '../../lib/messages';
import { getSettings, isPlainFileName } from '../../platform';
import { fetchImagesArchive, type ArchiveOutcome, type ImagesProgress } from '../../sync/images';

/** The six product columns the lists may show as extra columns, in the order offered. */
export const EXTRA_FIELD_CHOICES: ReadonlyArray<{ value: ExtraProductField; label: string }> = [
  { value: 'codigo_barras', label: 'Cód. de barras' },
  { value: 'nome_divisao', label: 'Divisão do produto' },
  { value: 'nome_grupo', label: 'Grupo do produto' },
  { value: 'nome_subgrupo', label: 'Subgrupo do produto' },
  { value: 'nome_marca', label: 'Marca do produto' },
  { value: 'nome_fabricante', label: 'Fabricante do produto' },
];

/** The column a select shows: the one the lists use, so a missing `field2` shows the division. */
export function shownExtraField(user: Pick<UserRecord, 'field1' | 'field2'> | null, which: 1 | 2): ExtraProductField {
  return which === 1 ? extraProductField(user?.field1, 'codigo_barras') : extraProductField(user?.field2, 'nome_divisao');
}

/** Stores a choice of the fixed list; anything else is refused and stores nothing. */
export async function storeExtraField(which: 1 | 2, value: unknown): Promise<boolean> {
  const column = EXTRA_FIELD_CHOICES.find((c) => c.value === value)?.value;
  if (!column) {
    console.error('[mydata] refused an extra column outside the list');
    return false;
  }
  return which === 1 ? updateExtraFieldProducts1(column) : updateExtraFieldProducts2(column);
}

/** The operation the select shows: the stored default when the profile has it, else the first. */
export function shownOperation(user: UserRecord | null): string {
  const operations = user?.profile?.operacoes ?? [];
  const stored = operations.find((o) => String(o.codigo) === String(user?.default_operation ?? ''));
  return String((stored ?? operations[0])?.codigo ?? '');
}

/** The side of the saved picture, in pixels. */
export const PICTURE_SIZE = 120;

/** Stores the cropped picture; the record's `perfilChanged` sends it with the next update. */
export function savePicture(dataUrl: string | null | undefined): Promise<boolean> {
  if (!dataUrl || !dataUrl.startsWith('data:image/jpeg')) return Promise.resolve(false);
  return updateUserPicture(dataUrl);
}

export const IMAGES_UPDATE_TIMEOUT_MS = 15000;

/** The bar of "Atualizar imagens": whole even percents of the bytes while downloading, the rounded percent unpacking. */
export const IMAGES_UPDATE_BAR = {
  onDownload(percent: number, p: ImagesProgress): void {
    const whole = Math.trunc(percent);
    // NaN (no size) leaves the bar where it is.
    if (whole % 2 === 0) p.progress = whole;
  },
  onExtract(percent: number, p: ImagesProgress): void {
    p.progress = Math.round(percent);
  },
};

export interface ImagesUpdateResult {
  outcome: ArchiveOutcome | 'noUser';
  /** The toast shown at the end. */
  text: string;
  failed: boolean;
}

/** The address of the pictures changed since the last picture download (the whole archive without one). */
export function imagesUpdateUrl(user: Pick<UserRecord, '_id' | 'last_sync_images'>, now: Date): string {
  const base = getSettings().serverZembral;
  const id = encodeURIComponent(user._id);
  const days = user.last_sync_images ? differenceInDaysBetweenDates(user.last_sync_images, now) : undefined;
  if (days === undefined || !Number.isFinite(days)) return `${base}/api/ruvo/images/zipped/${id}`;
  return `${base}/api/ruvo/updates/images/zipped/${id}/${Math.max(0, days)}`;
}

/**
 * "Atualizar imagens": asks for the archive of the pictures changed since
 * `last_sync_images`, downloads and unpacks it. The stamp moves only when nothing had
 * changed or the archive was unpacked without an error.
 */
export async function updateProductImages(progress: ImagesProgress, now: Date = new Date()): Promise<ImagesUpdateResult> {
  progress.labelProgress = messages.downloadingImages;
  progress.progress = 0;
  const user = loadUser();
  if (!user || !isPlainFileName(user._id)) {
    console.error('[mydata] no user record to ask the pictures for');
    return { outcome: 'noUser', text: messages.error.fileImagesDownload, failed: true };
  }
  const outcome = await fetchImagesArchive(imagesUpdateUrl(user, now), user._id, progress, {
    timeoutMs: IMAGES_UPDATE_TIMEOUT_MS,
    ...IMAGES_UPDATE_BAR,
  });
  switch (outcome) {
    case 'none':
      await updateLastSyncImages(now);
      return { outcome, text: messages.noImagesToUpdate, failed: false };
    case 'unpacked':
      await updateLastSyncImages(now);
      return { outcome, text: messages.updatedProductImages, failed: false };
    case 'noReply':
    case 'badReply':
      return { outcome, text: messages.noConnectionServer, failed: true };
    default:
      return { outcome, text: messages.error.fileImagesDownload, failed: true };
  }
}
