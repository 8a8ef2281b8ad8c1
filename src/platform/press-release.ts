/**
 * After a long press opened something (a menu over the page), the finger that lifts ends in a
 * click where it rests, which then lands on whatever opened under it (the menu's backdrop, which
 * closes the menu). This swallows clicks from now until shortly after that finger is lifted, or
 * until the next press begins, whichever comes first: a deliberate tap is never lost.
 */
const AFTER_RELEASE_MS = 400;
/** A press that never reports its end still stops swallowing after this long. */
const LONGEST_MS = 10_000;
const RELEASES = ['pointerup', 'touchend', 'mouseup'] as const;

export function swallowClicksUntilRelease(doc: Document = document): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  let done = false;
  const stop = () => {
    if (done) return;
    done = true;
    doc.removeEventListener('click', swallow, true);
    doc.removeEventListener('pointerdown', nextPress, true);
    for (const type of RELEASES) doc.removeEventListener(type, released, true);
  };
  const released = () => {
    for (const type of RELEASES) doc.removeEventListener(type, released, true);
    doc.addEventListener('pointerdown', nextPress, true);
    setTimeout(stop, AFTER_RELEASE_MS);
  };
  const nextPress = () => stop();
  doc.addEventListener('click', swallow, true);
  for (const type of RELEASES) doc.addEventListener(type, released, true);
  setTimeout(stop, LONGEST_MS);
}
