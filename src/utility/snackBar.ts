/** Where a page's transient notices go. A view gets one from `useNotices()` (app/NoticeHost). */
export interface NoticeContext {
  showNotice(text: string): void;
}

/** Shows `text` as a transient one-line notice at the bottom of the page, centred. */
export function snackBar(context: NoticeContext, text: string): void {
  context.showNotice(text);
}
