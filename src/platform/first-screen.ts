/** The id of the static first screen a built index.html paints before the app runs. */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * Takes the static first screen away, once the app's own first page is in the document: from
 * then on there is one copy of the screen, the live one.
 */
export function removeFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
}
