// The profile screen against the office simulator: each outcome of "Atualizar imagens"
// and the stamp it leaves, the bar's steps, the extra columns it offers and stores,
// and a new picture that goes to the office with its upload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOffice, type Office } from '../../../office/server';
import type { Fault } from '../../../office/faults';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { loadUser, syncUserPicture, updateUserPerfilChanges, Users } from '../../../src/data/user';
import { createMemoryPlatform, resetSettings, setPlatform, setSettings, type MemoryPlatform } from '../../../src/platform';
import {
  IMAGES_UPDATE_BAR,
  imagesUpdateUrl,
  savePicture,
  shownExtraField,
  shownOperation,
  storeExtraField,
  updateProductImages,
} from '../../../src/ui/profile/profile';
import { userRecord } from '../../fixtures/user';

let office: Office;
let platform: MemoryPlatform;
let userId: string;

/**
 * Months count from 0, so 2 is March. Both values are local times, and every test passes NOW in,
 * so no result depends on the real clock.
 */
const NOW = new Date(2026, 2, 15, 9, 0);
const YESTERDAY = new Date(2026, 2, 14, 18, 0);

beforeAll(async () => {
  office = await startOffice({ port: 0, size: 'small', seed: 1 });
  // The local user takes the office's own id, so that requests made for it concern a user the
  // office knows.
  userId = office.info().userId;
});
afterAll(async () => {
  await office.close();
});

beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  // Repeated before each test because afterEach resets the settings; without it the requests would
  // go to the default addresses.
  setSettings({ serverZembral: office.dataBase, serverZembralTolvek: office.officeBase });
  office.faults.clear();
  // Collections left from an earlier test are dropped before opening new ones on an empty
  // in-memory database. Each test then starts with just the user inserted below.
  resetCollections();
  await openCollections(createNodeEngine(':memory:'));
  const info = office.info();
  await Users.insert(
    userRecord({ _id: userId, last_sync_images: YESTERDAY, profile: { ...userRecord().profile, _idhold: info.idhold } }),
  );
  for (const level of ['error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  office.faults.clear();
  vi.restoreAllMocks();
  resetCollections();
  resetSettings();
});

/**
 * Stands in for the screen's state. The setter records each value written, where a plain field
 * would keep only the last, so the tests can check the bar's steps and not just where it ends.
 */
function progress() {
  const seen: number[] = [];
  let value = 0;
  return {
    seen,
    state: {
      labelProgress: '',
      get progress() {
        return value;
      },
      set progress(v: number) {
        value = v;
        seen.push(v);
      },
    },
  };
}

describe('imagesUpdateUrl', () => {
  // The number is not a count of full 24-hour spans: yesterday at 18:00 is 15 hours before NOW and
  // gives 1, and the stamp of a month ago is 29 days and 21 hours old and gives 30. Without a
  // stamp a different path is used, with no number of days.
  it.each([
    ['yesterday', YESTERDAY, `/api/ruvo/updates/images/zipped/U/1`],
    ['today', new Date(2026, 2, 15, 0, 5), `/api/ruvo/updates/images/zipped/U/0`],
    ['a month ago', new Date(2026, 1, 13, 12, 0), `/api/ruvo/updates/images/zipped/U/30`],
    ['never', undefined, `/api/ruvo/images/zipped/U`],
  ])('asks for the days since the last picture download: %s', (_label, stamp, path) => {
    expect(imagesUpdateUrl({ _id: 'U', last_sync_images: stamp }, NOW)).toBe(`${office.dataBase}${path}`);
  });
});

describe('updateProductImages', () => {
  it('moves the bar by whole even percents of the bytes received', () => {
    const p = progress();
    // An archive of 1000 bytes received 333 at a time: 33 and 99 are odd and skipped.
    for (const received of [333, 666, 999]) IMAGES_UPDATE_BAR.onDownload((received / 1000) * 100, p.state);
    // NaN is what a division by an unknown size of 0 can give (0 / 0); it must leave the bar where
    // it is.
    IMAGES_UPDATE_BAR.onDownload(NaN, p.state);
    // Percents are cut, not rounded: 66.6 gives 66, where rounding would give the odd 67, and 99.9
    // gives 99, where rounding would give 100.
    expect(p.seen).toEqual([66]);
    // Unpacking does not cut: 49.6 becomes 50, where cutting would give 49.
    IMAGES_UPDATE_BAR.onExtract(49.6, p.state);
    expect(p.state.progress).toBe(50);
  });

  // Six weeks before NOW, far enough back for the office to have changed pictures to send.
  const changed = { last_sync_images: new Date(2026, 1, 1, 12, 0) };

  it('downloads and unpacks the changed pictures, then moves the stamp', async () => {
    await Users.update({ _id: userId }, { $set: changed });
    const p = progress();
    const result = await updateProductImages(p.state, NOW);
    expect(result).toEqual({ outcome: 'unpacked', text: 'Imagens atualizadas.', failed: false });
    expect(p.state.labelProgress).toBe('Extraindo imagens...');
    // The pictures are unpacked into a folder named after the user's id.
    const pictures = await platform.files.list(`/data/${userId}`);
    expect(pictures.length).toBeGreaterThan(0);
    // Whole even percents while downloading, never beyond 100.
    expect(p.seen.every((v) => Number.isInteger(v) && v >= 0 && v <= 100)).toBe(true);
    expect(p.seen.at(-1)).toBe(100);
    // The stamp takes the NOW that was passed in, and the next request will count its days from
    // there.
    expect(loadUser()!.last_sync_images).toEqual(NOW);
  });

  it('answers an empty reply with "Imagens já estão atualizadas." and moves the stamp', async () => {
    // A stamp of the same day asks for 0 days of changes, for which the office has nothing to
    // send.
    await Users.update({ _id: userId }, { $set: { last_sync_images: NOW } });
    const result = await updateProductImages(progress().state, NOW);
    expect(result).toEqual({ outcome: 'none', text: 'Imagens já estão atualizadas.', failed: false });
    expect(loadUser()!.last_sync_images).toEqual(NOW);
  });

  // Each row gives a label, the fault, the outcome and the text shown. The first three faults hit
  // the request for updates, the last three the archive itself. The outcome is finer than the
  // text: no reply and a bad reply read the same to the user, as do a failed download and a failed
  // unpacking.
  const failures: Array<[string, Fault, string, string]> = [
    ['a dropped reply', { path: '/api/ruvo/updates/images/zipped/', kind: 'drop', fraction: 0 }, 'noReply', 'Sem conexão com o servidor!'],
    ['an error status', { path: '/api/ruvo/updates/images/zipped/', kind: 'status', status: 500 }, 'badReply', 'Sem conexão com o servidor!'],
    ['an HTML error page', { path: '/api/ruvo/updates/images/zipped/', kind: 'html' }, 'badReply', 'Sem conexão com o servidor!'],
    ['a failed archive download', { path: '/api/ruvo/images/file/', kind: 'status', status: 404 }, 'downloadFailed', 'Falha ao baixar imagens!'],
    ['an archive cut short', { path: '/api/ruvo/images/file/', kind: 'drop', fraction: 0.5 }, 'downloadFailed', 'Falha ao baixar imagens!'],
    ['an archive that is no ZIP', { path: '/api/ruvo/images/file/', kind: 'reply', body: 'not a zip at all' }, 'unpackFailed', 'Falha ao baixar imagens!'],
  ];

  it.each(failures)('%s keeps the stamp', async (_label, fault, outcome, text) => {
    await Users.update({ _id: userId }, { $set: changed });
    office.faults.add(fault);
    const result = await updateProductImages(progress().state, NOW);
    expect(result).toEqual({ outcome, text, failed: true });
    // Keeping the old stamp makes the next attempt ask for the same days again. If it moved, the
    // pictures missed here would not be asked for later.
    expect(loadUser()!.last_sync_images).toEqual(changed.last_sync_images);
  });
});

describe('preferences', () => {
  it('shows the extra columns the lists use and stores only the six it offers', async () => {
    // With nothing stored, each of the two columns has a default of its own.
    expect(shownExtraField({}, 1)).toBe('codigo_barras');
    expect(shownExtraField({}, 2)).toBe('nome_divisao');
    // A stored name that is not on offer falls back to the column's default instead of being used
    // as it is. The casts let the test pass values the types forbid.
    expect(shownExtraField({ field1: 'nome_marca' as never, field2: 'preco; DROP' as never }, 2)).toBe('nome_divisao');
    expect(await storeExtraField(2, 'nome_fabricante')).toBe(true);
    expect(loadUser()!.field2).toBe('nome_fabricante');
    // A column that is not offered is refused with false, and the field keeps its earlier value.
    expect(await storeExtraField(1, 'valor_unitario')).toBe(false);
    expect(loadUser()!.field1).toBe('codigo_barras');
  });

  it('shows the stored default operation, else the first, storing nothing', () => {
    const user = loadUser()!;
    const operacoes = [
      { codigo: '1', nome: 'Venda', tipo: 'V' },
      { codigo: '7', nome: 'Bonificação', tipo: 'V' },
    ];
    // No default is stored, so the first operation in the list is shown. With "7" stored, the
    // second is shown although it is not first.
    expect(shownOperation({ ...user, profile: { ...user.profile, operacoes } })).toBe('1');
    expect(shownOperation({ ...user, default_operation: '7', profile: { ...user.profile, operacoes } })).toBe('7');
    // Showing the first operation must not turn it into the user's stored choice.
    expect(loadUser()!.default_operation).toBeUndefined();
  });
});

describe('the profile picture', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

  it('stores a new picture and marks the profile changed; the upload takes it to the office', async () => {
    // Saving is local only: it stores the picture and sets perfilChanged. syncUserPicture sends it
    // in a separate step, so a picture can be chosen without a connection.
    expect(await savePicture(JPEG)).toBe(true);
    expect(loadUser()!.profile.picture).toBe(JPEG);
    expect(loadUser()!.perfilChanged).toBe(true);
    expect(await syncUserPicture()).toBe(true);
    const received = office.store.userPictures;
    expect(received.at(-1)?.picture).toBe(JPEG);
  });

  it('stores nothing without a cropped JPEG; a refused upload keeps the profile changed', async () => {
    expect(await savePicture(null)).toBe(false);
    // A data URL of another media type is refused, so markup cannot end up stored as a picture.
    expect(await savePicture('data:text/html,<b>x</b>')).toBe(false);
    expect(loadUser()!.profile.picture).toBeUndefined();
    await savePicture(JPEG);
    // An empty reply does not count as acceptance, so the upload gives false and the picture stays
    // due to be sent.
    office.faults.add({ path: '/api/ruvo/post/user/image/', kind: 'reply', body: '' });
    expect(await syncUserPicture()).toBe(false);
    // The update clears the mark only after an accepted upload.
    expect(loadUser()!.perfilChanged).toBe(true);
    await updateUserPerfilChanges(false);
  });
});
