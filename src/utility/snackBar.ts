/**
 * Where a page's transient notices go: the page that builds a view or state object hands it one
 * (the application's notice host), so nothing below the frame looks a host up for itself.
 */
export interface NoticeContext {
  showNotice(text: string): void;
}

/** Shows `text` as a transient one-line notice at the bottom of the page, centred. */
export function snackBar(context: NoticeContext, text: string): void {
  context.showNotice(text);
}
