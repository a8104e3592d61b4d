// The little of pdfmake's and html-to-pdfmake's browser builds that the PDF service uses.
declare module 'pdfmake/build/pdfmake' {
  interface PdfDocument {
    getBuffer(callback: (buffer: Uint8Array) => void): void;
  }
  interface PdfMakeStatic {
    /**
     * The fonts' files go in the fourth place, so the PDF service passes undefined for the two
     * arguments before it.
     */
    createPdf(
      definition: Record<string, unknown>,
      tableLayouts?: unknown,
      fonts?: unknown,
      vfs?: Record<string, string>,
    ): PdfDocument;
  }
  const pdfMake: PdfMakeStatic;
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts' {
  // Allows both shapes, the map itself or the map under pdfMake.vfs; the PDF service tries the
  // nested one first.
  const fonts: Record<string, string> & { pdfMake?: { vfs: Record<string, string> } };
  export default fonts;
}

declare module 'html-to-pdfmake' {
  interface HtmlToPdfmakeOptions {
    window?: unknown;
    imagesByReference?: boolean;
    removeExtraBlanks?: boolean;
    tableAutoSize?: boolean;
    defaultStyles?: Record<string, Record<string, unknown>>;
  }
  // Must stay above the general overload, which also accepts this call and would type the result
  // as a plain array.
  function htmlToPdfmake(
    html: string,
    options: HtmlToPdfmakeOptions & { imagesByReference: true },
  ): { content: unknown[]; images: Record<string, string> };
  function htmlToPdfmake(html: string, options?: HtmlToPdfmakeOptions): unknown[];
  export default htmlToPdfmake;
}
