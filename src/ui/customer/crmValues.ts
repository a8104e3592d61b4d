// The questionnaire's answers in their three forms: as stored (and sent), as the
// read-only tab and the list cells show them, and as the edit controls hold them.
// Stored texts stay texts; nothing here is ever read as markup.
import { dateSQLToStringDate } from '../../lib/dates';
import { stringToFloat } from '../../lib/numbers';

export type CrmFieldType = 'text' | 'number' | 'date' | 'checkbox' | 'selector' | 'file' | 'list';

export const NOT_INFORMED = '--não informado--';

/** What a place of the tab or of a table shows. */
export type CrmDisplay = { kind: 'text'; text: string } | { kind: 'image'; src: string } | { kind: 'none' };

const NONE: CrmDisplay = { kind: 'none' };

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The picture's file name: the last slash-separated segment of a stored value. */
export function crmPictureName(value: string): string {
  const i = value.lastIndexOf('/');
  return i < 0 ? value : value.slice(i + 1);
}

/** Where the app reads a questionnaire picture: beside the user's folder, in "CRM". */
export function crmPictureUrl(value: string, pathImages: string | null | undefined): string {
  return `${pathImages ?? ''}../CRM/${encodeURIComponent(crmPictureName(value))}`;
}

/** YYYY-MM-DD shown as dd/mm/yyyy, by position. */
function dateShown(value: string): string {
  return dateSQLToStringDate(value) ?? '';
}

/** The read-only display of an answer. */
export function getHtmlFieldType(
  type: string | null | undefined,
  value: string | null | undefined,
  valueName: string | null | undefined,
  pathImages: string | null | undefined,
): CrmDisplay {
  if (isEmpty(value)) return { kind: 'text', text: NOT_INFORMED };
  const v = String(value);
  switch (type) {
    case 'text':
      return { kind: 'text', text: v };
    case 'number':
      return { kind: 'text', text: numberShown(v) };
    case 'date':
      return { kind: 'text', text: dateShown(v) };
    case 'checkbox':
      return { kind: 'text', text: v === 'true' ? 'SIM' : 'NÃO' };
    case 'file':
      return { kind: 'image', src: crmPictureUrl(v, pathImages) };
    case 'selector':
      return { kind: 'text', text: valueName ?? '' };
    default:
      return NONE;
  }
}

/** The display of a list cell: empty, selector, list and unknown cells show nothing. */
export function getHtmlFieldTypeOnList(
  type: string | null | undefined,
  value: string | null | undefined,
  pathImages: string | null | undefined,
): CrmDisplay {
  if (isEmpty(value)) return NONE;
  if (type === 'selector' || type === 'list') return NONE;
  return getHtmlFieldType(type, value, null, pathImages);
}

// A typed number as a whole: with a decimal comma (dots only between thousands), or
// with a decimal point. Anything else in the text ("1x", "abc") is no number.
const COMMA_NUMBER = /^[+-]?(?:\d{1,3}(?:\.\d{3})+|\d+)(?:,\d+)?$/;
const POINT_NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/**
 * The number typed in a number control, as stored: a decimal comma is accepted
 * ("12,5" and "1.234,5" with dots between thousands), the wire keeps the point;
 * null when the text is empty or is not a number as a whole.
 */
export function crmNumberToStore(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  let n = NaN;
  if (t.includes(',')) {
    if (COMMA_NUMBER.test(t)) n = stringToFloat(t);
  } else if (POINT_NUMBER.test(t)) {
    n = Number(t);
  }
  return Number.isFinite(n) ? String(n) : null;
}

/** True for a typed text that is there but is not a number: it is refused, not stored as none. */
export function crmNumberInvalid(text: string | null | undefined): boolean {
  return (text ?? '').trim() !== '' && crmNumberToStore(text) === null;
}

/** A stored number as the representative reads and types it: with the decimal comma. */
function numberShown(value: string): string {
  return /^[+-]?\d*\.\d+$/.test(value) ? value.replace('.', ',') : value;
}

const SCREEN_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** dd/mm/yyyy as YYYY-MM-DD; null for an empty text or one that is no such date. */
export function crmDateToStore(text: string | null | undefined): string | null {
  const m = SCREEN_DATE.exec((text ?? '').trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : null;
}

/** A list cell's display form (what the editable table shows and the row editor holds). */
export function cellDisplayForm(type: string | null | undefined, stored: string | null | undefined): string {
  if (isEmpty(stored)) return '';
  const v = String(stored);
  switch (type) {
    case 'date':
      return dateShown(v);
    case 'checkbox':
      return v === 'true' ? 'SIM' : 'NÃO';
    case 'number':
      return numberShown(v);
    case 'text':
    case 'file':
      return v;
    default:
      return '';
  }
}

/** The stored form of a cell's display form. */
export function getValueItemTableFormatted(type: string | null | undefined, cellText: string | null | undefined): string | null {
  const text = cellText ?? '';
  switch (type) {
    case 'text':
    case 'file':
      return text;
    case 'number':
      return crmNumberToStore(text);
    case 'date':
      return crmDateToStore(text);
    case 'checkbox':
      return text === 'SIM' ? 'true' : 'false';
    default:
      return null;
  }
}

/** What an edit control of a field or column holds. */
export type CrmControlValue = string | boolean | null;

/** The edit control's starting value for a stored answer or cell. */
export function controlValueOf(type: string | null | undefined, stored: string | null | undefined): CrmControlValue {
  switch (type) {
    case 'checkbox':
      return stored === 'true';
    case 'date':
      return isEmpty(stored) ? '' : dateShown(String(stored));
    case 'file':
      return isEmpty(stored) ? null : String(stored);
    case 'selector':
      return isEmpty(stored) ? null : String(stored);
    case 'number':
      return isEmpty(stored) ? '' : numberShown(String(stored));
    default:
      return isEmpty(stored) ? '' : String(stored);
  }
}

/** A field's answer read from its control: the value to store, and whether it is missing. */
export interface CrmAnswer {
  value: string | null;
  missing: boolean;
}

/**
 * The stored value of a text, number, date or checkbox control. A number is missing
 * only when there is none: "0" is an answer.
 */
export function answerOfControl(type: string | null | undefined, control: CrmControlValue): CrmAnswer {
  switch (type) {
    case 'text': {
      const text = typeof control === 'string' ? control : '';
      return { value: text, missing: text === '' };
    }
    case 'number': {
      const value = crmNumberToStore(typeof control === 'string' ? control : control === null ? '' : String(control));
      return { value, missing: value === null };
    }
    case 'date': {
      const value = crmDateToStore(typeof control === 'string' ? control : '');
      return { value, missing: value === null };
    }
    case 'checkbox':
      return { value: control === true ? 'true' : 'false', missing: false };
    default:
      return { value: null, missing: false };
  }
}

/** The display form a row editor's control gives its cell. */
export function cellDisplayOfControl(type: string | null | undefined, control: CrmControlValue): string {
  if (type === 'checkbox') return control === true ? 'SIM' : 'NÃO';
  if (control === null || control === undefined || typeof control === 'boolean') return '';
  return String(control);
}
