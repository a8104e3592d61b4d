// What the app sent, kept in memory until the next reset. Keyed uploads (orders, new
// customers, lost sales) keep one entry per key: a repost replaces the content in place.

/** The upload (and check) kinds whose requests are counted. */
export type UploadKind =
  | 'userAuth'
  | 'testConn'
  | 'testConnection'
  | 'order'
  | 'orderEmail'
  | 'budgetEmail'
  | 'userImage'
  | 'newCustomer'
  | 'lostSale'
  | 'crmValues'
  | 'crmListValues'
  | 'crmImages'
  | 'itineraries'
  | 'itineraryCustomers'
  | 'itinerariesSynced'
  | 'itineraryCustomersSynced'
  | 'locations';

export interface ReceivedFile {
  /** The multipart part name ("image0", or the picture's file name for CRM pictures). */
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Where a post came from: the `_idhold` and user `_id` of its path. */
export interface PostOrigin {
  idhold: string;
  userId: string;
  receivedAt: string;
}

export interface ReceivedOrder extends PostOrigin {
  idsale: string;
  order: Record<string, unknown>;
}
export interface ReceivedOrderEmail extends PostOrigin {
  idsale: string;
  email_cliente: string;
}
export interface ReceivedBudgetEmail extends PostOrigin {
  budget: Record<string, unknown>;
}
export interface ReceivedUserPicture extends PostOrigin {
  picture: string;
}
export interface ReceivedNewCustomer extends PostOrigin {
  cnpj_cpf: string;
  fields: Record<string, string>;
  files: ReceivedFile[];
}
export interface ReceivedLostSale extends PostOrigin {
  rowid: string;
  fields: Record<string, string>;
}
export interface ReceivedBatch extends PostOrigin {
  records: unknown[];
}
export interface ReceivedNotice extends PostOrigin {
  kind: 'itinerary' | 'itinerary_customers';
}

export class OfficeStore {
  readonly orders = new Map<string, ReceivedOrder>();
  readonly orderEmails: ReceivedOrderEmail[] = [];
  readonly budgetEmails: ReceivedBudgetEmail[] = [];
  readonly userPictures: ReceivedUserPicture[] = [];
  readonly newCustomers = new Map<string, ReceivedNewCustomer>();
  readonly lostSales = new Map<string, ReceivedLostSale>();
  readonly crmValues: ReceivedBatch[] = [];
  readonly crmListValues: ReceivedBatch[] = [];
  /** CRM pictures by file name: the same name uploaded again replaces the file. */
  readonly crmImages = new Map<string, ReceivedFile>();
  /** Itinerary documents by `_id`, the latest version of each. */
  readonly itineraries = new Map<string, unknown>();
  readonly itineraryCustomers = new Map<string, unknown>();
  readonly itineraryNotices: ReceivedNotice[] = [];
  readonly locations: ReceivedBatch[] = [];
  /** Requests received per kind, whatever became of them (faults included). */
  readonly counts: Partial<Record<UploadKind, number>> = {};
  /** Requests received per route ("GET /data/api/ruvo/..."), the data routes included. */
  readonly requests: Record<string, number> = {};

  count(kind: UploadKind): void {
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
  }

  countRequest(route: string): void {
    this.requests[route] = (this.requests[route] ?? 0) + 1;
  }

  /** Stores an order; true when its idsale was new. */
  putOrder(entry: ReceivedOrder): boolean {
    const isNew = !this.orders.has(entry.idsale);
    this.orders.set(entry.idsale, entry);
    return isNew;
  }

  putDocuments(target: Map<string, unknown>, docs: unknown[]): void {
    docs.forEach((doc, i) => {
      const id = doc !== null && typeof doc === 'object' ? (doc as { _id?: unknown })._id : undefined;
      // A document without a key is still kept, under a key of its own.
      target.set(id === undefined || id === null ? `__nokey_${target.size}_${i}` : String(id), doc);
    });
  }

  snapshot(): ReceivedSnapshot {
    const file = (f: ReceivedFile): ReceivedFileJson => ({
      field: f.field,
      filename: f.filename,
      mimetype: f.mimetype,
      size: f.data.length,
      base64: f.data.toString('base64'),
    });
    return {
      orders: [...this.orders.values()],
      orderEmails: [...this.orderEmails],
      budgetEmails: [...this.budgetEmails],
      userPictures: [...this.userPictures],
      newCustomers: [...this.newCustomers.values()].map((c) => ({ ...c, files: c.files.map(file) })),
      lostSales: [...this.lostSales.values()],
      crmValues: [...this.crmValues],
      crmListValues: [...this.crmListValues],
      crmImages: [...this.crmImages.values()].map(file),
      itineraries: [...this.itineraries.values()],
      itineraryCustomers: [...this.itineraryCustomers.values()],
      itineraryNotices: [...this.itineraryNotices],
      locations: [...this.locations],
      counts: { ...this.counts },
      requests: { ...this.requests },
    };
  }
}

/** A received file as JSON: the bytes in base64. */
export interface ReceivedFileJson {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  base64: string;
}

/** Everything received, JSON-safe, as the control interface answers it. */
export interface ReceivedSnapshot {
  orders: ReceivedOrder[];
  orderEmails: ReceivedOrderEmail[];
  budgetEmails: ReceivedBudgetEmail[];
  userPictures: ReceivedUserPicture[];
  newCustomers: (Omit<ReceivedNewCustomer, 'files'> & { files: ReceivedFileJson[] })[];
  lostSales: ReceivedLostSale[];
  crmValues: ReceivedBatch[];
  crmListValues: ReceivedBatch[];
  crmImages: ReceivedFileJson[];
  itineraries: unknown[];
  itineraryCustomers: unknown[];
  itineraryNotices: ReceivedNotice[];
  locations: ReceivedBatch[];
  counts: Partial<Record<UploadKind, number>>;
  requests: Record<string, number>;
}
