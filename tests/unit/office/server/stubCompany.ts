// A tiny company with the agreed shape, so the server's tests do not depend on the
// generated one. Its one data route is a small text feed of three records.
import type { FastifyInstance } from 'fastify';
import type { ChangeKind, CompanyModule, OfficeCompany, Size } from '../../../../office/company.js';

export const STUB_LOGIN = { email: 'ana.souza@zembral.test', password: 'segredo123' };
export const STUB_FEED = '001^Mercado Bom Preço^SP&&002^Padaria Central^RJ&&003^Loja Nova^MG';

export interface StubCompany extends OfficeCompany {
  sales: unknown[];
  changes: { what: ChangeKind; count: number }[];
}

export function stubGenerate(opts: { size: Size; seed: number; parameters?: Record<string, unknown> }): StubCompany {
  // The default set merged under the given one, as a careless generator might: the server
  // must still leave absent keys absent.
  const parameters: Record<string, unknown> = { time_auto_send_order: '1', reserve_order: 1, ...opts.parameters };
  const company: StubCompany = {
    seed: opts.seed,
    size: opts.size,
    sampleLogin: { ...STUB_LOGIN },
    serverUser: {
      _id: `u${opts.seed}x7`,
      emails: [{ address: STUB_LOGIN.email }],
      profile: { nome: 'Ana Souza', status: true, empresas: [{ codigo: '1', principal: true }], _idhold: `h${opts.seed}q`, parameters } as { _idhold: string },
    },
    parameters,
    sales: [],
    changes: [],
    cdnFiles: new Map(),
    addSaleFromOrder(order) {
      company.sales.push(order);
    },
    changeRecords(what, count) {
      company.changes.push({ what, count });
      return count;
    },
  };
  return company;
}

export const stubModule: CompanyModule = {
  generateCompany: stubGenerate,
  async dataRoutes(app: FastifyInstance, opts: { getCompany(): OfficeCompany }) {
    app.get('/api/ruvo/customers/:userId/:offset', async (request, reply) => {
      const { userId, offset } = request.params as { userId: string; offset: string };
      if (userId !== opts.getCompany().serverUser._id) return reply.code(404).send('');
      return reply.type('text/plain; charset=utf-8').send(offset === '0' ? STUB_FEED : '');
    });
  },
};
