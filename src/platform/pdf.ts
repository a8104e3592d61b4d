// PDF documents made on the device from HTML: html-to-pdfmake turns the page into
// pdfmake's content (real, selectable text) and pdfmake writes the file. Both load on
// first use, so the app's start does not carry them. The DOM comes from the caller:
// the page's own window in the browser, a stand-in DOM in Node.
import type { PdfPage, PdfService } from './types';

/** A PDF service over the given DOM window (its DOMParser reads the page). */
export function createHtmlPdf(getWindow: () => unknown): PdfService {
  return {
    async fromHtml(html: string, page: PdfPage): Promise<Uint8Array> {
      const [{ default: pdfMake }, { default: fonts }, { default: htmlToPdfmake }] = await Promise.all([
        import('pdfmake/build/pdfmake'),
        import('pdfmake/build/vfs_fonts'),
        import('html-to-pdfmake'),
      ]);
      const vfs = fonts.pdfMake?.vfs ?? fonts;
      const { content, images } = htmlToPdfmake(html, { window: getWindow(), imagesByReference: true });
      const doc = pdfMake.createPdf(
        { content, images, pageSize: page.pageSize, pageOrientation: page.pageOrientation, pageMargins: [30, 30, 30, 30] },
        undefined,
        undefined,
        vfs,
      );
      return new Promise<Uint8Array>((resolve, reject) => {
        try {
          doc.getBuffer((buffer) => resolve(new Uint8Array(buffer)));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}

/** Without a DOM (Node, until a test gives one) no PDF can be made. */
export const noPdf: PdfService = {
  async fromHtml(): Promise<Uint8Array> {
    throw new Error('No DOM to read the page from');
  },
};
