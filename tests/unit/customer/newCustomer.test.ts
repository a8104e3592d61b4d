/*
 * Checks and saves registrations of new customers, together with their photos, over a test
 * database and an in-memory platform. A save first runs the field, number and duplicate checks,
 * then stores the record and its photo rows as one unit, so a failure leaves neither. The photo
 * rows are tied to the record by its CNPJ or CPF in plain digits, and the files themselves are
 * handled separately, by taking a photo and by removing those no row uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../../src/db/database';
import { addAttachmentNewCustomer, addNewCustomer, listAttachmentsNewCustomers } from '../../../src/data/newCustomers';
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '../../../src/platform';
import {
  checkNewCustomer,
  emptyNewCustomerFields,
  newCustomerRecord,
  removeUnusedPhotos,
  saveNewCustomer,
  takeNewCustomerPhoto,
  type NewCustomerFields,
} from '../../../src/ui/customer/newCustomer';
import { closeTestDatabase, openTestDatabase, rows } from '../sync/feeds/testDb';

/**
 * Both numbers pass the check-digit test. The CNPJ is free at the start of each test, while the
 * CPF belongs to the customer inserted in the setup, so using it leads to the duplicate refusal.
 */
const CNPJ = '11222333000181';
const CPF = '52998224725';

/**
 * A form that passes the checks by itself. Overrides come last, so each case spoils only the
 * fields it names.
 */
function fields(over: Partial<NewCustomerFields> = {}): NewCustomerFields {
  return { ...emptyNewCustomerFields(), razao_social: 'Mercado', cnpj_cpf: CNPJ, endereco: 'Rua A', fone: '41999887766', ...over };
}

let platform: MemoryPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  platform = createMemoryPlatform();
  setPlatform(platform);
  await openTestDatabase();
  // A customer already known from the office, kept in cliente and not in cliente_novo; the
  // duplicate check has to look in both tables.
  await database.insert('cliente', [{ codigo: '9', razao_social: 'Já cliente', cnpj_cpf: CPF }]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestDatabase();
});

describe('new-customer save checks, in order', () => {
  // The first case is wrong in several ways at once, and the field errors must win over its
  // invalid CNPJ. The last one has a valid CPF, so it gets as far as the duplicate check.
  it.each([
    ['required fields before anything else', fields({ razao_social: '', fone: '', cnpj_cpf: '11111111111111', email: 'x' }), 'fields'],
    ['the e-mail with the required fields', fields({ email: 'nao-e-email' }), 'fields'],
    ['fourteen equal digits as a CNPJ', fields({ cnpj_cpf: '11111111111111' }), 'CNPJ inválido'],
    ['a short CNPJ', fields({ cnpj_cpf: '1122233300018' }), 'CNPJ inválido'],
    ['zeros as a CPF', fields({ tipo_juridico: 'F', cnpj_cpf: '00000000000' }), 'CPF inválido'],
    ['a number of an office customer', fields({ tipo_juridico: 'F', cnpj_cpf: CPF }), 'Cliente com o mesmo CNPJ/CPF já foi cadastrado!'],
  ])('%s', async (_name, input, expected) => {
    // True means a new registration and false an edit of an existing one.
    const result = await checkNewCustomer(input, true);
    expect(result.ok).toBe(false);
    // Field errors come as a map by field, the other refusals as a single message.
    if (expected === 'fields') expect(result).toMatchObject({ kind: 'fields' });
    else expect(result).toMatchObject({ message: expected });
  });

  it('lists every empty required field and the bad e-mail together', async () => {
    // The empty number is reported as a missing field here and not as an invalid CNPJ, since its
    // digits are only checked once the fields are filled.
    const result = await checkNewCustomer(fields({ razao_social: '', endereco: '', fone: '', cnpj_cpf: '', email: 'x@' }), true);
    expect(result).toEqual({
      ok: false,
      kind: 'fields',
      errors: { razao_social: 'Campo obrigatório', cnpj_cpf: 'Campo obrigatório', endereco: 'Campo obrigatório', fone: 'Campo obrigatório', email: 'E-mail inválido' },
    });
  });

  it('refuses a number stored as a registration of any state, but an edit of it passes', async () => {
    // The synced value 2 stands for a state other than unsent (0) or sent (1); the number must
    // count as taken all the same.
    await addNewCustomer({ ...newCustomerRecord(fields()), synced: 2 });
    await expect(checkNewCustomer(fields(), true)).resolves.toMatchObject({ kind: 'duplicate' });
    // An edit skips the duplicate check, because it would otherwise find its own record and could
    // never be saved.
    await expect(checkNewCustomer(fields(), false)).resolves.toEqual({ ok: true });
  });
  it('refuses with a message, storing nothing, when the customers cannot be read for the duplicate check', async () => {
    // Renaming the table makes only the lookup of existing customers fail. An unreadable table
    // must not be taken for one without duplicates.
    await database.executeSql('ALTER TABLE cliente RENAME TO cliente_away');
    const result = await saveNewCustomer(fields({ cnpj_cpf: '11.222.333/0001-81' }), [], true);
    // The name is restored before the expectations, so the failure is confined to the save.
    await database.executeSql('ALTER TABLE cliente_away RENAME TO cliente');
    expect(result).toEqual({ ok: false, kind: 'store', message: 'Falha ao salvar novo cliente!' });
    await expect(rows('SELECT cnpj_cpf FROM cliente_novo')).resolves.toEqual([]);
  });
});

describe('new-customer save', () => {
  it('stores the record with the local day and its photos together', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work that relies on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 22:30 in Brazil is already the next day in UTC.
    vi.setSystemTime(new Date('2027-01-01T01:30:00Z'));
    // The number is typed with punctuation and must be stored as digits only. The city code is
    // dropped because it comes without a state: "123" with an empty uf is stored as an empty text.
    const result = await saveNewCustomer(fields({ cnpj_cpf: '11.222.333/0001-81', uf: '', codigo_cidade: '123' }), [
      { nome_arquivo: 'a.jpg', local: 'u/a.jpg' },
      { nome_arquivo: 'b.jpg', local: 'u/b.jpg' },
    ], true);
    vi.useRealTimers();
    expect(result).toEqual({ ok: true });
    // The registration day is 31 December 2026, the local day, although the UTC date is already 1
    // January 2027.
    await expect(rows('SELECT cnpj_cpf, juridico, data_cadastro, codigo_cidade, synced FROM cliente_novo')).resolves.toEqual([
      { cnpj_cpf: CNPJ, juridico: 1, data_cadastro: '2026-12-31', codigo_cidade: '', synced: 0 },
    ]);
    // The photo rows are found by the plain digits, so they were stored under the cleaned number
    // and not the typed one.
    await expect(listAttachmentsNewCustomers(CNPJ)).resolves.toHaveLength(2);
  });

  it('stores nothing when the photos cannot be stored', async () => {
    // The failure comes from the photo table alone; the customer record is valid and could be
    // written. Its absence afterwards shows that both belong to one transaction.
    await database.executeSql("CREATE TRIGGER no_photo BEFORE INSERT ON cliente_novo_anexo BEGIN SELECT RAISE(ABORT, 'full'); END");
    const result = await saveNewCustomer(fields(), [{ nome_arquivo: 'a.jpg', local: 'u/a.jpg' }], true);
    expect(result).toEqual({ ok: false, kind: 'store', message: 'Falha ao salvar novo cliente!' });
    await expect(rows('SELECT * FROM cliente_novo')).resolves.toEqual([]);
  });

  it('an edit replaces the photo rows and waits to be sent again', async () => {
    await saveNewCustomer(fields(), [{ nome_arquivo: 'a.jpg', local: 'u/a.jpg' }], true);
    // Marks the record as already sent, so that the return to synced 0 after the edit can be seen.
    await database.executeSql('UPDATE cliente_novo SET synced = 1');
    // The photo list given to an edit is the complete new set: a.jpg is not in it, so its row goes
    // and only b.jpg remains.
    await saveNewCustomer(fields({ razao_social: 'Novo nome' }), [{ nome_arquivo: 'b.jpg', local: 'u/b.jpg' }], false);
    await expect(rows('SELECT razao_social, synced FROM cliente_novo')).resolves.toEqual([{ razao_social: 'Novo nome', synced: 0 }]);
    await expect(rows('SELECT nome_arquivo FROM cliente_novo_anexo')).resolves.toEqual([{ nome_arquivo: 'b.jpg' }]);
  });
});

describe('new-customer photos', () => {
  it('are copied under names of their own and removed once no row uses them', async () => {
    const photo = { name: 'IMG_0001.jpg', type: 'image/jpeg', bytes: new Uint8Array([9, 9]) };
    // The same picture is queued twice, so the two takes have the same original name. Copies that
    // kept it would overwrite each other.
    platform.camera.queue.push(photo, photo);
    const a = (await takeNewCustomerPhoto()).entry!;
    const b = (await takeNewCustomerPhoto()).entry!;
    expect(a.nome_arquivo).not.toBe(b.nome_arquivo);
    expect(a.nome_arquivo).not.toBe('IMG_0001.jpg');
    // The entry holds two things: the bare file name, under which the file lies in
    // data/attachments, and the full address used to show it.
    expect(a.local).toBe(`http://localhost/_files/data/attachments/${a.nome_arquivo}`);
    expect(platform.files.files.has(`data/attachments/${a.nome_arquivo}`)).toBe(true);
    // A cancel takes nothing.
    await expect(takeNewCustomerPhoto()).resolves.toEqual({ entry: null });

    await addNewCustomer(newCustomerRecord(fields()));
    // Only the first photo gets a row; the second stands for one taken and then not kept.
    await addAttachmentNewCustomer({ cnpj_cpf: CNPJ, nome_arquivo: a.nome_arquivo, local: a.local });
    // Both names are offered for removal, but the stored rows decide: the file of the first stays
    // and that of the second is deleted.
    await removeUnusedPhotos([a.nome_arquivo, b.nome_arquivo]);
    expect(platform.files.files.has(`data/attachments/${a.nome_arquivo}`)).toBe(true);
    expect(platform.files.files.has(`data/attachments/${b.nome_arquivo}`)).toBe(false);
  });
});
