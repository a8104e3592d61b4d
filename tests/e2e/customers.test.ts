// The customer screens at phone size against the simulator's small company after a
// first access: the list searched and paged, a new customer with two photos registered
// and edited, and the customer sheet from the list and from the order editor with
// every tab: data and contacts, locations, the questionnaire, sales and accounts.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OfficeControl } from '../../office/control/client';
import { ROOT, firstAccess, openHarness, signIn, startApp, type AppRun } from './support';

// Waits for the screens' debounces and reads, with room for a slow machine.
const SLOW = { timeout: 15_000 };
/**
 * Read once at load and used for both the customer photos and the questionnaire picture. The
 * update test compares the size of the received files with this length, so the photos must reach
 * the office with their byte count unchanged.
 */
const PHOTO = readFileSync(join(ROOT, 'public', 'images', 'sem_foto.jpg'));
// Screenshots for a look at the screens: ZEMBRAL_SHOTS=<folder>.
const SHOTS = process.env.ZEMBRAL_SHOTS;

type Row = Record<string, unknown>;
/**
 * One app run serves the whole file, so what a test stores on the device is still there for the
 * next. The update test at the end relies on the customer and the answers that earlier tests
 * saved, so the order of the tests matters.
 */
let run: AppRun;

interface Picked {
  seller: string;
  /** A customer with sales, documents, locations and questionnaire answers. */
  rich: { codigo: string; razao_social: string };
  /** The same customer's first-listed sale in the default period. */
  total: number;
}
/**
 * Set once in beforeAll, before a test runs. The tests find the customer on screen by its codigo
 * or razao_social and read its stored rows by the same codigo.
 */
let picked: Picked;

/**
 * Does nothing unless a folder is given. The folder is made with the recursive option, which
 * accepts one that already exists, so repeated calls are fine. The picture covers the phone-size
 * view, not the full page.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

/** Runs statements on the device's database from the harness page (the app must not be open). */
async function sql(statement: string, params: (string | number | null)[] = []): Promise<Row[]> {
  // Leaving for a blank page unloads the app before the harness opens the database. The page then
  // stays on the harness, so a test that goes on with the screens must first call home() or a
  // helper built on it.
  await run.page.goto('about:blank');
  const harness = await openHarness(run);
  // The callback runs inside the browser and cannot see variables of this file, so the statement
  // and its parameters travel as one serialised argument.
  return harness.evaluate(({ s, p }) => window.zembralHarness.sql(s, p), { s: statement, p: params });
}

/**
 * Builds the day from local date parts, because an ISO string would give the UTC day, which
 * differs for part of the day away from Greenwich. setDate rolls over month borders: on the 10th,
 * an offset of -10 sets day 0, which is the last day of the month before.
 */
function localDay(offset = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// The order matters: the first access comes before the harness reads the user and looks for a
// customer in the device's database, and the extra rows go in while the app is closed. The sign-in
// comes last.
beforeAll(async () => {
  run = await startApp();
  await firstAccess(run);
  await run.page.goto('about:blank');
  const harness = await openHarness(run);
  const user = await harness.evaluate(() => window.zembralHarness.getUser());
  const seller = String(user!.profile.vendedor.codigo);
  // The first day of the month that held the day 150 days ago. The first eight characters of
  // YYYY-MM-18 are YYYY-MM-, and adding 01 gives the lower limit, which the query compares with
  // data_pedido_sql as text in the same year-first form.
  const start = localDay(-150).slice(0, 8) + '01';
  // Picks the first customer by name that belongs to the seller, has a sale since the start day
  // with the seller in either seller column, a receber row of status 1 and a questionnaire answer.
  // Locations are not asked for, since they are inserted below. With no match the destructuring
  // leaves rich undefined.
  const [rich] = (await harness.evaluate(
    ({ seller, start }) =>
      window.zembralHarness.sql(
        `SELECT c.codigo, c.razao_social FROM cliente c JOIN cliente_vendedor cv ON cv.codigo_cliente = c.codigo
         WHERE cv.codigo_vendedor = ?
           AND EXISTS (SELECT 1 FROM venda v WHERE v.codigo_cliente = c.codigo AND v.data_pedido_sql >= ?
             AND (v.codigo_vendedor1 = ? OR v.codigo_vendedor2 = ?))
           AND EXISTS (SELECT 1 FROM receber r WHERE r.codigo_cliente = c.codigo AND r.status = 1)
           AND EXISTS (SELECT 1 FROM crm_cliente a WHERE a.codigo_cliente = c.codigo)
         ORDER BY c.razao_social LIMIT 1`,
        [seller, start, seller, seller],
      ),
    { seller, start },
  )) as Array<{ codigo: string; razao_social: string }>;
  // Stops the setup with a readable message when the query found nobody. The inserts below use
  // rich without a further check and depend on this line.
  expect(rich, 'a customer with sales, documents and answers').toBeTruthy();
  // A location and special information with markup and an address, for the sheet.
  await harness.evaluate(
    ({ code }) =>
      Promise.all([
        window.zembralHarness.sql(
          `INSERT INTO cliente_propriedade (codigo_cliente, idPropriedade, nome, latitude, longitude, endereco, synced)
           VALUES (?, 'P1', 'Depósito <b>central</b>', '-25.4284', '-49.2733', 'Rua XV, 100', 1),
                  (?, 'P2', 'Loja sem posição', '', '', 'Av. Brasil, 5', 1)`,
          [code, code],
        ),
        window.zembralHarness.sql(
          `INSERT INTO cliente_info (codigo_cliente, titulo, info, cor) VALUES (?, 'Aviso', 'Entregar <i>cedo</i> veja https://exemplo.com.br/a', 'red'),
             (?, 'Cor inválida', 'x', 'red;background:url(x)')`,
          [code, code],
        ),
      ]),
    { code: rich!.codigo },
  );
  picked = { seller, rich: rich!, total: 0 };
  await signIn(run);
});

afterAll(async () => {
  // The optional call covers a start that failed: run is then still undefined, and the hook must
  // not add a second error to the first.
  await run?.close();
});

/** Opens a side menu entry (the screens hold the back button, so no history tricks). */
async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-target="slide-menu"]').click();
  // The exact match takes the entry whose whole text is the given one, so 'Clientes' cannot hit a
  // longer entry that merely contains the word.
  await page.locator('#slide-menu').getByText(entry, { exact: true }).click();
}

/** The app started afresh at "/" and signed in (again when a first try is cut short by a redraw). */
async function home(): Promise<void> {
  // Up to three tries. A failure in the first or second starts over from a blank page, while the
  // third passes its error on, so a real fault still fails the test with its own message.
  for (let attempt = 1; ; attempt++) {
    try {
      await run.page.goto('about:blank');
      await run.page.goto(`${run.appUrl}/`, { waitUntil: 'networkidle' });
      await signIn(run);
      return;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
}

/** The list opened afresh, after a sign-in on the dashboard: it starts with an empty search. */
async function openList(page: Page): Promise<void> {
  await home();
  await menu(page, 'Clientes');
  // Waits for the first entry because count() and allInnerTexts() read the page as it is at that
  // moment and do not retry.
  await page.locator('.customer-entry').first().waitFor(SLOW);
}

describe('customer list', () => {
  it('lists the seller customers in pages and searches them', async () => {
    const { page } = run;
    await openList(page);
    // The first page holds exactly 30 entries, which needs a seller with more than 30 customers
    // for the scroll below to bring further ones.
    await expect(page.locator('.customer-entry').count()).resolves.toBe(30);
    await shot(page, '01-list');
    // The page's end reads the next page.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The null fills the argument slot, as the options come third. Without it the timeout object
    // would be handed to the page function and the default timeout would apply.
    await page.waitForFunction(() => document.querySelectorAll('.customer-entry').length > 30, null, SLOW);
    await page.locator('#openInputSearch').click();
    const name = picked.rich.razao_social;
    await page.locator('#textSearchCustomer').pressSequentially(name.slice(0, 12), { delay: 30 });
    // The conditions rule out the states in between: no rows yet, and the unfiltered list, which
    // has more than 30 rows by now. Every row must also contain the typed beginning, compared in
    // upper case on both sides.
    await page.waitForFunction(
      (text) => {
        const rows = [...document.querySelectorAll('.customer-entry')];
        return rows.length > 0 && rows.length < 30 && rows.every((r) => (r.textContent ?? '').toUpperCase().includes(text.toUpperCase()));
      },
      name.slice(0, 12),
      SLOW,
    );
    await shot(page, '02-list-search');
    await page.locator('#textSearchCustomer').fill('');
    await page.locator('#textSearchCustomer').pressSequentially('zzzz-nada');
    await page.locator('#noCustomers').filter({ hasText: 'Nenhum cliente encontrado...' }).waitFor(SLOW);
  });

  it('draws a search over the entries on screen as it draws it on an empty list, and a tap opens the entry shown', async () => {
    const { page } = run;
    await openList(page);
    const names = await page.locator('.customer-entry .text-weight-bold').allInnerTexts();
    // Two beginnings of names (a shorter word could also be a category, which the entry does not show).
    const words = [...new Set(names.map((n) => n.trim().slice(0, 10)).filter((w) => w.length === 10))];
    // Equal beginnings count once and names under ten characters are left out. Two different ones
    // are needed because the second search has to be drawn over the results of the first.
    expect(words.length, 'two beginnings of names among the first entries').toBeGreaterThanOrEqual(2);
    await page.locator('#openInputSearch').click();
    const field = page.locator('#textSearchCustomer');
    // Clears the field, types key by key and waits until the rows on screen all contain the text.
    // A shorter beginning may already satisfy that while later answers are still on their way, so
    // a fixed pause follows before the texts are read.
    const search = async (text: string) => {
      await field.fill('');
      await field.pressSequentially(text, { delay: 30 });
      await page.waitForFunction(
        (t) => {
          const rows = [...document.querySelectorAll('.customer-entry')];
          return rows.length > 0 && rows.every((r) => (r.textContent ?? '').toUpperCase().includes(t.toUpperCase()));
        },
        text,
        SLOW,
      );
      // Every key's own search has answered.
      await page.waitForTimeout(1500);
      return page.locator('.customer-entry').allInnerTexts();
    };
    await search(words[0]!);
    const overOthers = await search(words[1]!);
    expect(overOthers.length).toBeGreaterThan(0);
    await field.fill('');
    await field.pressSequentially('zzzz-nada');
    await page.locator('#noCustomers').waitFor(SLOW);
    const onEmpty = await search(words[1]!);
    // Compares texts and order. An entry left over from the first word, drawn twice or put in
    // another place would make the two lists differ.
    expect(overOthers).toEqual(onEmpty);

    // The first entry's second line starts with its code: the tap opens that customer's sheet.
    const code = (await page.locator('.customer-entry').first().locator('.q-item__label--caption').first().innerText()).split(' • ')[0]!;
    await page.locator('.customer-entry').first().click();
    // A caption of '123 • ...' gives the code 123, and the address must end in
    // /customer/123/general/customer/0. An entry showing one customer but opening another fails
    // here.
    await page.waitForURL(new RegExp(`/customer/${code}/general/customer/0$`), SLOW);
  });
});

async function takePhoto(page: Page, name: string): Promise<void> {
  await page.locator('#optionsNewCustomer').click();
  // The wait for the file chooser starts before the click that opens it, otherwise the event could
  // pass unheard. The helper returns once the file is handed over, so callers wait for the
  // attachment entry themselves.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#openCamera').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: PHOTO });
}

describe('new customer', () => {
  // A number with correct check digits. The weighted sum of the first twelve digits is 102, which
  // leaves 3 when divided by 11, and 11 - 3 gives the 8. With that 8 included the sum is 120, the
  // remainder 10, and the last digit 1.
  const CNPJ = '11222333000181';

  it('is registered with two photos, refused when invalid or repeated, edited and listed as waiting', async () => {
    const { page } = run;
    await openList(page);
    await page.locator('#addNewCustomer').click();
    const form = page.locator('.modal-new-customer');
    await form.waitFor();
    // Required fields first: no number check yet.
    await page.locator('#btnSaveNewCustomer').click();
    await expect(form.getByText('Campo obrigatório').count()).resolves.toBe(4);
    await shot(page, '03a-new-customer-required');
    await page.locator('input#razao_social').fill('Mercadinho <Teste> & Cia');
    // Fourteen ones fill the mask completely but are no valid number: the weighted sum of the
    // first twelve is 58, the remainder 3, so the first check digit would have to be 8. The form
    // accepts the typing and refuses the number on saving.
    await page.locator('input#cnpj_cpf').pressSequentially('11111111111111');
    await expect(page.locator('input#cnpj_cpf').inputValue()).resolves.toBe('11.111.111/1111-11');
    await page.locator('input#endereco').fill('Rua das Flores');
    await page.locator('input#numero').fill('12');
    await page.locator('#selectUF').selectOption('PR');
    // Choosing the state fills the city list a moment later. The test picks no city itself, yet
    // expects one to be stored when the entry is edited, so the form must not be saved before the
    // options are there.
    await page.waitForFunction(() => (document.querySelector('#selectCity') as HTMLSelectElement).options.length > 0);
    await page.locator('input#fone').pressSequentially('41999887766');
    await page.locator('input#email_new_customer').fill('nao-e-email');
    await page.locator('#btnSaveNewCustomer').click();
    // The e-mail and the number are both wrong at this point. The e-mail message is awaited first,
    // and the one for the number after the e-mail has been corrected.
    await form.getByText('E-mail inválido').waitFor();
    await page.locator('input#email_new_customer').fill('compras@mercadinho.com.br');
    await page.locator('#btnSaveNewCustomer').click();
    await page.locator('#errorCNPJ_CPF').filter({ hasText: 'CNPJ inválido' }).waitFor();
    // pressSequentially adds to what the field holds, so the refused number has to be cleared
    // first.
    await page.locator('input#cnpj_cpf').fill('');
    await page.locator('input#cnpj_cpf').pressSequentially(CNPJ);
    await takePhoto(page, 'IMG_0001.jpg');
    await page.locator('.attachment-entry').first().waitFor(SLOW);
    // The same camera name a second time, on purpose: the stored rows are checked further down for
    // two different file names. nth counts from zero, so nth(1) is the second photo.
    await takePhoto(page, 'IMG_0001.jpg');
    await page.locator('.attachment-entry').nth(1).waitFor(SLOW);
    await shot(page, '03-new-customer-form');
    await page.locator('#btnSaveNewCustomer').click();
    await page.getByText('Cliente novo salvo').waitFor(SLOW);
    await page.locator('.new-customer-entry').filter({ hasText: 'Mercadinho <Teste> & Cia' }).waitFor(SLOW);
    const entry = page.locator('.new-customer-entry').filter({ hasText: 'Mercadinho <Teste> & Cia' });
    await expect(entry.locator('.new-customer-status').innerText()).resolves.toBe('Aguardando');
    await shot(page, '04-list-new-customer');

    // The same number again is refused.
    await page.locator('#addNewCustomer').click();
    await page.locator('input#razao_social').fill('Outro');
    await page.locator('input#cnpj_cpf').pressSequentially(CNPJ);
    await page.locator('input#endereco').fill('Rua');
    await page.locator('input#fone').pressSequentially('41999887766');
    await page.locator('#btnSaveNewCustomer').click();
    await page.getByText('Cliente com o mesmo CNPJ/CPF já foi cadastrado!').waitFor(SLOW);
    // The refused form stays open over the list and has to be closed before the entry below it can
    // be tapped.
    await page.locator('.modal-new-customer .go-back').click();

    // The edit opens with the stored fields, its city and its two photos; the number stays.
    await entry.click();
    // The photo rows are joined to the customer by cnpj_cpf, as the query below shows, so a number
    // changed in the edit would part them from it.
    await expect(page.locator('input#cnpj_cpf').isDisabled()).resolves.toBe(true);
    await page.locator('.attachment-entry').nth(1).waitFor(SLOW);
    await expect(page.locator('#selectUF').inputValue()).resolves.toBe('PR');
    await expect(page.locator('#selectCity').inputValue()).resolves.not.toBe('');
    await page.locator('input#razao_social').fill('Mercadinho Teste Editado');
    await page.locator('#btnSaveNewCustomer').click();
    await page.locator('.new-customer-entry').filter({ hasText: 'Mercadinho Teste Editado' }).waitFor(SLOW);

    // The join returns one row for each photo, so a length of two proves both that the edit made
    // no second customer and that it kept the two photos.
    const stored = await sql('SELECT n.razao_social, n.synced, n.data_cadastro, n.codigo_cidade, a.nome_arquivo FROM cliente_novo n JOIN cliente_novo_anexo a ON a.cnpj_cpf = n.cnpj_cpf WHERE n.cnpj_cpf = ?', [CNPJ]);
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({ razao_social: 'Mercadinho Teste Editado', synced: 0, data_cadastro: localDay() });
    // Two photos of one camera name are two files of their own.
    expect(new Set(stored.map((r) => r.nome_arquivo)).size).toBe(2);
    expect(stored.every((r) => String(r.nome_arquivo) !== 'IMG_0001.jpg')).toBe(true);
  });
});

async function openSheetFromList(page: Page): Promise<void> {
  await openList(page);
  await page.locator('#openInputSearch').click();
  await page.locator('#textSearchCustomer').pressSequentially(picked.rich.codigo);
  // A typed code could match more than one customer, so the entry is narrowed by name as well.
  // Waiting for the name in the sheet's heading tells callers that the right sheet is loaded.
  const entry = page.locator('.customer-entry').filter({ hasText: picked.rich.razao_social });
  await entry.first().waitFor(SLOW);
  await entry.first().click();
  await page.locator('#lblCustomerName').filter({ hasText: picked.rich.razao_social }).waitFor(SLOW);
}

describe('customer sheet', () => {
  it('shows the data, contacts and locations, server text as text', async () => {
    const { page } = run;
    await openSheetFromList(page);
    expect(page.url()).toContain(`/customer/${encodeURIComponent(picked.rich.codigo)}/general/customer/0`);
    const info = page.locator('.special-info').first();
    // innerText gives the text as drawn. The tags can be read in it only when they were shown as
    // characters, and the count of i elements below confirms that none was created from them.
    await expect(info.innerText()).resolves.toContain('Entregar <i>cedo</i>');
    await expect(info.locator('a').getAttribute('href')).resolves.toBe('https://exemplo.com.br/a');
    await expect(page.locator('.special-info i').count()).resolves.toBe(0);
    // A colour that is no colour name gives the default stripe, never a style.
    await expect(page.locator('.special-info').nth(1).locator('.stripe').getAttribute('style')).resolves.toBeNull();
    await expect(page.locator('.register-field').filter({ hasText: 'Código' }).first().innerText()).resolves.toContain(picked.rich.codigo);
    await shot(page, '05-sheet-data');
    await page.locator('#customerContactsTab').click();
    await page.locator('#customerContacts .q-item').first().waitFor();
    await shot(page, '06-sheet-contacts');

    await page.locator('#tabProperties').click();
    const seeded = page.locator('.property-entry').filter({ hasText: 'Depósito <b>central</b>' });
    await seeded.waitFor(SLOW);
    // This location was inserted with an empty latitude and longitude, so it has no point to open
    // on a map and must not offer the chip.
    await expect(page.locator('.property-entry').filter({ hasText: 'Loja sem posição' }).locator('.map-chip').count()).resolves.toBe(0);
    // The web map stands in for the real one: the test has no network.
    await run.context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'mapa' }));
    // The wait for the new page is set up before the tap, so a map that opens quickly is not
    // missed.
    const popup = run.context.waitForEvent('page');
    await seeded.locator('.map-chip').click();
    const map = await popup;
    await map.waitForLoadState();
    // The latitude and longitude are joined by a comma, which is encoded as %2C in the address.
    expect(map.url()).toContain('q=-25.4284%2C-49.2733');
    await map.close();
    await shot(page, '07-sheet-locations');

    // Back leads to the list.
    await page.locator('#goBackToCustomers').click();
    await page.waitForURL(/\/customer$/);
  });

  it('answers the questionnaire with a list row and a picture, saves and reopens it the same', async () => {
    const { page } = run;
    await openSheetFromList(page);
    await page.locator('#tabCRM').click();
    await page.locator('#customer_crm .crm-field').first().waitFor(SLOW);
    await shot(page, '08-sheet-crm');
    await page.locator('#editCRM').click();
    const edit = page.locator('#modalEditCRM');
    await edit.locator('.crm-edit-field').first().waitFor(SLOW);
    await edit.locator('input#responsavel_compras').fill('Ana <b>Souza</b>');
    // A number that is no number is refused with its message, and nothing is stored.
    await edit.locator('input#qtde_checkouts').fill('1x');
    await edit.locator('#btnSaveCRMValues').click();
    await page.getByText('Número inválido!', { exact: false }).waitFor(SLOW);
    // The refusal must leave the dialog open, so the answers typed so far are kept and the number
    // can be corrected in place.
    await expect(edit.isVisible()).resolves.toBe(true);
    await edit.locator('input#qtde_checkouts').fill('12,5');
    await edit.locator('select#porte_loja').selectOption('grande');
    // A new row of the list with a picture.
    const rowsBefore = await edit.locator('#crmTableEdit_gondolas tbody tr').count();
    await edit.locator('.crm-edit-field[data-field="gondolas"] .add-row-table').click();
    const row = page.locator('#modalEditCRMTable');
    await row.locator('.row-editor-column').first().waitFor(SLOW);
    await row.locator('input#editItem_secao').fill('Bebidas');
    await row.locator('input#editItem_metros').fill('3,5');
    await row.locator('#editItem_ponta').click();
    const chooser = page.waitForEvent('filechooser');
    await row.locator('.row-editor-column[data-column="foto"] .file-change').click();
    await (await chooser).setFiles({ name: 'gondola.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    // The preview shows that the picture has been taken in. Saving the row earlier could store it
    // without one.
    await row.locator('img#imgEditItem_foto').waitFor(SLOW);
    await shot(page, '09-crm-row-editor');
    await row.locator('#btnSaveCRMListValues').click();
    // Counted from zero, the position rowsBefore is the first one past the old rows: with two rows
    // before, nth(2) is the third. The database query further down counts from one and therefore
    // asks for item_row 3.
    await edit.locator('#crmTableEdit_gondolas tbody tr').nth(rowsBefore).waitFor(SLOW);
    await shot(page, '10-crm-edit');
    await edit.locator('#btnSaveCRMValues').click();
    await page.getByText('Informações do cliente atualizadas').waitFor(SLOW);
    const tab = page.locator('#customer_crm');
    await tab.locator('.crm-field[data-field="responsavel_compras"]').filter({ hasText: 'Ana <b>Souza</b>' }).waitFor(SLOW);
    // Shown with the comma it was typed with (stored and sent with the point, below).
    await expect(tab.locator('.crm-field[data-field="qtde_checkouts"]').innerText()).resolves.toContain('12,5');
    await tab.locator('.crm-field[data-field="qtde_checkouts"]').scrollIntoViewIfNeeded();
    await shot(page, '10b-crm-number-comma');
    // The new row is the last one. Its switched-on ponta is stored as 'true' and shown as SIM.
    await expect(tab.locator('#crmTable_gondolas tbody tr').last().innerText()).resolves.toContain('SIM');
    await expect(tab.locator('#crmTable_gondolas tbody tr').last().locator('img').count()).resolves.toBe(1);

    // Reopened with the same values.
    await page.locator('#editCRM').click();
    await edit.locator('input#responsavel_compras').waitFor(SLOW);
    await expect(edit.locator('input#responsavel_compras').inputValue()).resolves.toBe('Ana <b>Souza</b>');
    await expect(edit.locator('input#qtde_checkouts').inputValue()).resolves.toBe('12,5');
    await expect(edit.locator('select#porte_loja').inputValue()).resolves.toBe('grande');
    await edit.locator('#btnCancelEditCRM').click();

    const answers = await sql(
      "SELECT nome_abreviado, value, synced FROM crm_cliente WHERE codigo_cliente = ? AND nome_abreviado IN ('qtde_checkouts', 'porte_loja')",
      [picked.rich.codigo],
    );
    // Keyed by field name, so the order of the rows does not matter. The typed '12,5' is stored as
    // '12.5', and synced stays 0 until the update has sent the answers.
    expect(Object.fromEntries(answers.map((a) => [a.nome_abreviado, [a.value, a.synced]]))).toEqual({
      qtde_checkouts: ['12.5', 0],
      porte_loja: ['grande', 0],
    });
    const cells = await sql(
      "SELECT item_nome_abreviado, item_value FROM crm_cliente_lista WHERE codigo_cliente = ? AND nome_abreviado = 'gondolas' AND item_row = ? ORDER BY item_id",
      [picked.rich.codigo, rowsBefore + 1],
    );
    // Ordered by item_id, the cells follow the columns: the section, the metres with a point, one
    // column the test leaves unfilled and so null, and the switch. The picture comes fifth.
    expect(cells.map((c) => c.item_value).slice(0, 4)).toEqual(['Bebidas', '3.5', null, 'true']);
    // The picture is kept under a name made of digits instead of the chosen gondola.jpg. The
    // update test takes the last part of such a path to find the uploaded file.
    expect(String(cells[4]?.item_value)).toMatch(/\/CRM\/\d+\.jpeg$/);
  });

  it('shows the sales bars and list, opens a sale, and the accounts with pie, totals and filters', async () => {
    const { page } = run;
    await openSheetFromList(page);
    await page.locator('#tabSales').click();
    await page.locator('.sale-entry').first().waitFor(SLOW);
    // The default period starts on the first of a month, shown with the day first.
    await expect(page.locator('#dateStart').inputValue()).resolves.toMatch(/^01\/\d{2}\/\d{4}$/);
    const bars = await page.evaluate(() => {
      const canvas = document.querySelector('#barChartHistoricSalesCustomer') as HTMLCanvasElement;
      return canvas.width > 0 && canvas.height > 0;
    });
    expect(bars).toBe(true);
    await shot(page, '11-sheet-sales');
    const first = page.locator('.sale-entry').first();
    const href = await first.getAttribute('href');
    expect(href).toMatch(/^\/sale\/info\/[^/]+\/customer\/0$/);
    await first.click();
    await page.waitForURL(/\/sale\/info\//);
    await page.goBack();
    await page.locator('#lblCustomerName').filter({ hasText: picked.rich.razao_social }).waitFor(SLOW);

    await page.locator('#tabFinance').click();
    await page.locator('.document-entry').first().waitFor(SLOW);
    await shot(page, '12-sheet-accounts');
    const totals = await page.locator('#customer_info_finance .totals').innerText();
    expect(totals).toMatch(/Pago\s+R\$ [\d.]+,\d{2}/);
    const all = await page.locator('.document-entry').count();
    // Unticking every state lists nothing; the totals stay.
    for (const box of ['#paid', '#to_expire', '#expired']) await page.locator(box).click();
    await page.locator('#noDocuments').waitFor(SLOW);
    // The totals cover the customer's documents whatever the ticks say, so the text read before
    // unticking must come back unchanged even with an empty list.
    await expect(page.locator('#customer_info_finance .totals').innerText()).resolves.toBe(totals);
    await page.locator('#expired').click();
    await page.waitForFunction(() => !document.querySelector('#noDocuments') || document.querySelectorAll('.document-entry').length >= 0, null, SLOW);
    await page.locator('#paid').click();
    await page.locator('#to_expire').click();
    // With the three states ticked again, the list must return to the number of documents counted
    // before.
    await page.waitForFunction((n) => document.querySelectorAll('.document-entry').length === n, all, SLOW);
    // The search matches a document code exactly.
    const code = (await page.locator('.document-entry').first().innerText()).split(' / ')[0]!.trim();
    await page.locator('#textSearchCustomerBills').pressSequentially(code);
    // The slash after the code makes the match exact: for the code 12, an entry starting '12 /'
    // passes and one starting '123 /' does not.
    await page.waitForFunction(
      (c) => [...document.querySelectorAll('.document-entry')].every((e) => (e.textContent ?? '').trim().startsWith(`${c} /`)),
      code,
      SLOW,
    );
  });

  it('opens from the order editor and comes back to the order', async () => {
    const { page } = run;
    await home();
    await menu(page, 'Meus pedidos');
    await page.locator('#addNewOrder').click();
    await page.locator('#screen-order').waitFor();
    await page.locator('#inputSearchCustomer').fill(picked.rich.razao_social);
    await page.locator('.customer-row').filter({ hasText: picked.rich.razao_social }).first().click();
    await page.locator('#selectedCustomer').filter({ hasText: picked.rich.razao_social }).waitFor(SLOW);
    // The special information of the customer shows over the editor first.
    await page.locator('.special-informations').waitFor(SLOW);
    const close = page.locator('.close-information');
    // The count is read again after each tap, since closing a card takes it away. The setup gave
    // this customer two cards, so one tap would leave the editor covered.
    while ((await close.count()) > 0) await close.first().click();
    await page.locator('#selectedCustomer .q-item').click();
    // Here the address carries order where the list gives customer, and the same back button then
    // returns to the order instead of the list.
    await page.waitForURL(/\/customer\/[^/]+\/general\/order\//);
    await page.locator('#lblCustomerName').filter({ hasText: picked.rich.razao_social }).waitFor(SLOW);
    await page.locator('#goBackToCustomers').click();
    await page.waitForURL(/\/order\/[^/]+\/0$/);
  });
});

describe('the update', () => {
  it('sends the new customer with both photos and the questionnaire with its list row and picture', async () => {
    const { page } = run;
    await home();
    await menu(page, 'Atualizar');
    await page.waitForURL(/\/sync_updates\/app$/);
    // The update sends and reads a lot in one go, so it gets a longer limit than the screens. The
    // app then moves on to the orders by itself.
    await page.getByText('Atualização concluída.').waitFor({ timeout: 60_000 });
    await page.waitForURL(/\/orders$/, { timeout: 30_000 });

    // Asks the office simulator what actually reached it, so the checks below rest on the
    // receiving side and not on what the app reports.
    const got = await new OfficeControl(run.office!.url).received();
    const customer = got.newCustomers.find((c) => c.cnpj_cpf === '11222333000181');
    expect(customer?.fields).toMatchObject({ razao_social: 'Mercadinho Teste Editado', juridico: '1', fone: '41999887766', data_cadastro: localDay() });
    expect(customer!.files).toHaveLength(2);
    expect(customer!.files.every((f) => f.mimetype === 'image/jpeg' && f.size === PHOTO.length)).toBe(true);

    // The answers arrive in batches, which are flattened into one list and narrowed to this
    // customer. The comparison allows further answers, as the customer had some before the test.
    const answers = got.crmValues.flatMap((b) => b.records as Row[]).filter((r) => r.codigo_cliente === picked.rich.codigo);
    expect(Object.fromEntries(answers.map((a) => [a.nome_abreviado, a.value]))).toMatchObject({
      responsavel_compras: 'Ana <b>Souza</b>',
      qtde_checkouts: '12.5',
      porte_loja: 'grande',
    });
    const cells = got.crmListValues.flatMap((b) => b.records as Row[]).filter((r) => r.codigo_cliente === picked.rich.codigo);
    const picture = cells.find((c) => c.item_tipo_campo === 'file' && String(c.item_value ?? '').endsWith('.jpeg'));
    expect(picture, 'the list row picture').toBeTruthy();
    const name = String(picture!.item_value).split('/').pop();
    // The record carries only a path while the picture is uploaded as a file of its own. The
    // shared file name is what ties the two together: a path ending in /CRM/17.jpeg needs an
    // upload named 17.jpeg.
    expect(got.crmImages.map((f) => f.filename)).toContain(name);

    // Sent: the list shows it so, and nothing of it waits any more.
    await menu(page, 'Clientes');
    const entry = page.locator('.new-customer-entry').filter({ hasText: 'Mercadinho Teste Editado' });
    await expect(entry.locator('.new-customer-status').innerText(SLOW)).resolves.toBe('Enviado');
    await shot(page, '13-list-sent');
    // Comes last because sql() leaves the app for the harness page.
    await expect(sql('SELECT COUNT(*) AS n FROM crm_cliente WHERE synced = 0')).resolves.toEqual([{ n: 0 }]);
  });
});
