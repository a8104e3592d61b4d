// Stored form of a document: JSON, with dates kept as dates ({"$date": ms}) so that
// fields such as last_sync read back as the Date they were written as.

export function encodeDocument(doc: unknown): string {
  return JSON.stringify(doc, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    if (raw instanceof Date) return { $date: raw.getTime() };
    return value;
  });
}

export function decodeDocument<T>(text: string): T {
  return JSON.parse(text, (_key, value) => {
    if (
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      Object.keys(value).length === 1 &&
      typeof (value as { $date?: unknown }).$date === 'number'
    ) {
      return new Date((value as { $date: number }).$date);
    }
    return value;
  }) as T;
}
