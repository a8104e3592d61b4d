/*
 * Tests the life of a customer registration made on the device, together with its photos. The
 * synced field drives it: 0 waits to be sent, 1 has been sent, and 2 is registered because the
 * office now lists the same number. Edits set it back to 0, while sending and matching against
 * cliente move it forward. Registrations and photos sit in two tables linked by cnpj_cpf, so
 * several tests check that both change together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { database } from '../../../src/db/database';
import {
  addAttachmentNewCustomer,
  addNewCustomer,
  deleteAttachmentNewCustomer,
  deleteAttachmentsNewCustomer,
  deleteNewCustomer,
  listAttachmentsNewCustomers,
  listNewCustomers,
  listNewCustomersToSync,
  loadDataNewCustomer,
  markNewCustomerSent,
  updateNewCustomer,
  updateNewCustomerSync,
  updateRegisteredNewCustomers,
  type NewCustomerRecord,
} from '../../../src/data/newCustomers';
import { closeTestDatabase, openTestDatabase, rows } from '../sync/feeds/testDb';

beforeEach(async () => {
  for (const level of ['error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await openTestDatabase();
  // City name and state are not stored with the registration; they are looked up here by
  // codigo_cidade.
  await database.insert('cidade', [
    { codigo: '3550308', nome: 'São Paulo', uf: 'SP' },
    { codigo: '4106902', nome: 'Curitiba', uf: 'PR' },
  ]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestDatabase();
});

/**
 * The default is a complete registration waiting to be sent; a test overrides just the fields it
 * is about.
 */
const customer = (overrides: NewCustomerRecord = {}): NewCustomerRecord => ({
  cnpj_cpf: '11222333000181', razao_social: 'Mercado Bom Preço Ltda', juridico: 1, endereco: 'Rua das Flores',
  numero: 120, bairro: 'Centro', complemento: 'Loja 2', codigo_cidade: '3550308', cep: '01001000', fone: '11987654321',
  email: 'compras@bompreco.com.br', obs: '', data_cadastro: '2027-01-01', synced: 0,
  ...overrides,
});

const photo = (cnpj_cpf: string, nome_arquivo: string) => ({ cnpj_cpf, nome_arquivo, local: `file:///data/attachments/${nome_arquivo}` });

describe('the new-customer register', () => {
  it('refuses a second registration of a number and keeps the first one', async () => {
    expect(await addNewCustomer(customer())).toBe(true);
    // The number identifies a registration, so the second insert fails and must not overwrite the
    // name already stored.
    expect(await addNewCustomer(customer({ razao_social: 'Outro nome' }))).toBe(false);
    expect(await loadDataNewCustomer('11222333000181')).toMatchObject({ razao_social: 'Mercado Bom Preço Ltda', uf: 'SP', numero: 120 });
    expect(await loadDataNewCustomer('00000000000')).toBeNull();
  });

  it('an edit changes the editable fields, keeps type and date, and sends the registration again', async () => {
    // Starting from the sent state makes the return to 0 after the edit visible.
    await addNewCustomer(customer({ synced: 1 }));
    // The edit also carries a new type and date, which must be ignored. City 9999999 does not
    // exist, so uf becomes null while the registration is still found.
    expect(
      await updateNewCustomer(customer({ razao_social: 'Mercado Novo', juridico: 0, data_cadastro: '2030-01-01', codigo_cidade: '9999999' })),
    ).toBe(true);
    expect(await loadDataNewCustomer('11222333000181')).toMatchObject({
      razao_social: 'Mercado Novo', juridico: 1, data_cadastro: '2027-01-01', synced: 0, codigo_cidade: '9999999', uf: null,
    });
    // No registration of that number: nothing to change, not a failure.
    expect(await updateNewCustomer(customer({ cnpj_cpf: '1' }))).toBe(true);
  });

  it('lists the waiting registrations one row per photo, the rows of one together', async () => {
    // Inserted as C, A, B so that the expected A, B, C comes from sorting. S and R are sent and
    // registered, so neither is listed.
    await addNewCustomer(customer({ cnpj_cpf: 'C' }));
    await addNewCustomer(customer({ cnpj_cpf: 'A' }));
    await addNewCustomer(customer({ cnpj_cpf: 'B' }));
    await addNewCustomer(customer({ cnpj_cpf: 'S', synced: 1 }));
    await addNewCustomer(customer({ cnpj_cpf: 'R', synced: 2 }));
    // The photos of A are separated by one of S, so its two rows come together only through the
    // ordering. B has no photo and still yields one row, with null file fields; otherwise it would
    // never be sent.
    for (const p of [photo('C', 'c1.jpg'), photo('A', 'a1.jpg'), photo('S', 's1.jpg'), photo('A', 'a2.jpg')]) {
      expect(await addAttachmentNewCustomer(p)).toBe(true);
    }
    const list = await listNewCustomersToSync();
    expect(list.map((r) => [r.cnpj_cpf, r.nome_arquivo, r.local])).toEqual([
      ['A', 'a1.jpg', 'file:///data/attachments/a1.jpg'],
      ['A', 'a2.jpg', 'file:///data/attachments/a2.jpg'],
      ['B', null, null],
      ['C', 'c1.jpg', 'file:///data/attachments/c1.jpg'],
    ]);
    // The customer fields are repeated on each photo row, so any row of a group is enough to read
    // them.
    expect(list[0]).toMatchObject({ razao_social: 'Mercado Bom Preço Ltda', synced: 0 });
    expect((await listAttachmentsNewCustomers('A')).map((a) => a.nome_arquivo)).toEqual(['a1.jpg', 'a2.jpg']);
  });

  it('the customer list searches name, number and city among the waiting and sent ones, newest first', async () => {
    // Registration dates run 222, 333, 111 from newest to oldest, which differs from the insertion
    // order. 444 is the newest of all but registered, so it must not appear.
    await addNewCustomer(customer({ cnpj_cpf: '111', razao_social: 'Padaria Alfa', data_cadastro: '2027-01-03', codigo_cidade: '4106902' }));
    await addNewCustomer(customer({ cnpj_cpf: '222', razao_social: 'Mercado Beta', data_cadastro: '2027-01-05', synced: 1 }));
    await addNewCustomer(customer({ cnpj_cpf: '333', razao_social: 'Mercado Gama', data_cadastro: '2027-01-04', codigo_cidade: '' }));
    await addNewCustomer(customer({ cnpj_cpf: '444', razao_social: 'Mercado Registrado', data_cadastro: '2027-01-09', synced: 2 }));
    const codes = async (search: string) => (await listNewCustomers(search)).map((r) => r.cnpj_cpf);
    expect(await codes('')).toEqual(['222', '333', '111']);
    // Letter case does not matter, and 444 stays out although its name matches too.
    expect(await codes('mercado')).toEqual(['222', '333']);
    // Part of a city name finds 111 through its Curitiba code; the registration itself holds no
    // such text.
    expect(await codes('curiti')).toEqual(['111']);
    expect(await codes('33')).toEqual(['333']);
    // Taking the two results by position relies on the newest-first order just checked.
    const [beta, gama] = await listNewCustomers('Mercado');
    expect(beta).toEqual({
      razao_social: 'Mercado Beta', cnpj_cpf: '222', fone: '11987654321', synced: 1, codigo_cidade: '3550308',
      nome_cidade: 'São Paulo', uf: 'SP',
    });
    // Without a matching city the customer is still listed, with name and state null.
    expect(gama).toMatchObject({ nome_cidade: null, uf: null });
  });

  it('a registration whose number the office now lists becomes registered, whatever its state', async () => {
    await addNewCustomer(customer({ cnpj_cpf: '111', synced: 0 }));
    await addNewCustomer(customer({ cnpj_cpf: '222', synced: 1 }));
    await addNewCustomer(customer({ cnpj_cpf: '333', synced: 0 }));
    // Clients 9 and 8 match one waiting and one sent registration. Client 7 has no number and must
    // neither match anything nor upset the comparison for the others.
    await database.insert('cliente', [{ codigo: '9', cnpj_cpf: '111' }, { codigo: '8', cnpj_cpf: '222' }, { codigo: '7', cnpj_cpf: null }]);
    expect(await updateRegisteredNewCustomers()).toBe(true);
    expect(await rows('SELECT cnpj_cpf, synced FROM cliente_novo ORDER BY cnpj_cpf')).toEqual([
      { cnpj_cpf: '111', synced: 2 },
      { cnpj_cpf: '222', synced: 2 },
      { cnpj_cpf: '333', synced: 0 },
    ]);
    expect(await updateNewCustomerSync('333', 1)).toBe(true);
    // 333 has just been marked sent and the other two are registered, so nothing is left waiting.
    expect(await listNewCustomersToSync()).toEqual([]);
  });

  it('deletes a registration with its photos, or neither', async () => {
    await addNewCustomer(customer({ cnpj_cpf: 'A' }));
    await addAttachmentNewCustomer(photo('A', 'a1.jpg'));
    await addAttachmentNewCustomer(photo('A', 'a2.jpg'));
    // One photo is addressed by number and file name together, so the second photo of A remains.
    expect(await deleteAttachmentNewCustomer('A', 'a1.jpg')).toBe(true);
    expect((await listAttachmentsNewCustomers('A')).map((a) => a.nome_arquivo)).toEqual(['a2.jpg']);

    // The photo rows cannot be deleted: the registration stays too.
    await database.executeSql('CREATE TRIGGER keep BEFORE DELETE ON cliente_novo_anexo BEGIN SELECT RAISE(ABORT, \'locked\'); END');
    // The trigger aborts any delete on the photo table. Both deletes therefore have to succeed or
    // fail as one; otherwise the registration would vanish and leave photos without an owner.
    expect(await deleteNewCustomer('A')).toBe(false);
    expect(await loadDataNewCustomer('A')).not.toBeNull();
    expect(await deleteAttachmentsNewCustomer('A')).toBe(false);
    await database.executeSql('DROP TRIGGER keep');

    // With the trigger gone the same call succeeds, which shows that the failed attempt left
    // nothing half done.
    expect(await deleteNewCustomer('A')).toBe(true);
    expect(await loadDataNewCustomer('A')).toBeNull();
    expect(await listAttachmentsNewCustomers('A')).toEqual([]);
  });

  it('marks as sent only a registration that is still what was posted', async () => {
    for (const c of ['A', 'B', 'C']) {
      await addNewCustomer(customer({ cnpj_cpf: c }));
      await addAttachmentNewCustomer(photo(c, `${c}1.jpg`));
    }
    // This snapshot stands for what was uploaded. It is taken before the changes below, so B and C
    // no longer agree with it when they are marked.
    const posted = await listNewCustomersToSync();
    // Gathers the posted rows of one registration, one per photo, in the form markNewCustomerSent
    // takes.
    const of = (c: string) => posted.filter((r) => r.cnpj_cpf === c);
    // Edited and given a new photo while the upload was under way.
    await updateNewCustomer(customer({ cnpj_cpf: 'B', fone: '11900000000' }));
    await addAttachmentNewCustomer(photo('C', 'C2.jpg'));
    // The posted rows are compared with the stored ones. A is unchanged; B has another phone
    // number; C was posted with one photo and now has two.
    expect(await markNewCustomerSent(of('A'))).toBe(true);
    expect(await markNewCustomerSent(of('B'))).toBe(false);
    expect(await markNewCustomerSent(of('C'))).toBe(false);
    // An empty list names no registration, so there is nothing to mark and the answer is false.
    expect(await markNewCustomerSent([])).toBe(false);
    // B and C keep 0 and are picked up by the next listing, so the later edit and photo are not
    // lost.
    expect(await rows('SELECT cnpj_cpf, synced FROM cliente_novo ORDER BY cnpj_cpf')).toEqual([
      { cnpj_cpf: 'A', synced: 1 },
      { cnpj_cpf: 'B', synced: 0 },
      { cnpj_cpf: 'C', synced: 0 },
    ]);
  });

  // No call rejects: writes answer false, the single load null, and the lists are empty. For
  // updateNewCustomer this differs from an unknown number, which answers true.
  it('every operation settles with its failure value when the tables are gone', async () => {
    await database.executeSql('DROP TABLE cliente_novo');
    await database.executeSql('DROP TABLE cliente_novo_anexo');
    expect(await addNewCustomer(customer())).toBe(false);
    expect(await updateNewCustomer(customer())).toBe(false);
    expect(await deleteNewCustomer('A')).toBe(false);
    expect(await updateNewCustomerSync('A', 1)).toBe(false);
    expect(await updateRegisteredNewCustomers()).toBe(false);
    expect(await loadDataNewCustomer('A')).toBeNull();
    expect(await listNewCustomers('')).toEqual([]);
    expect(await listNewCustomersToSync()).toEqual([]);
    expect(await addAttachmentNewCustomer(photo('A', 'a.jpg'))).toBe(false);
    expect(await listAttachmentsNewCustomers('A')).toEqual([]);
    expect(await deleteAttachmentsNewCustomer('A')).toBe(false);
    expect(await deleteAttachmentNewCustomer('A', 'a.jpg')).toBe(false);
  });
});
