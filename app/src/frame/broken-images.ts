/** The class of a picture that failed to load: hidden, so no broken-image icon shows in its place. */
export const BROKEN_CLASS = 'broken-image';

/**
 * Marks every picture of the document that fails to load, and unmarks it once a later address
 * loads (a list shown again when the network is back). Load and error events do not bubble, so
 * they are caught on their way down.
 */
export function bindBrokenImages(root: Document = document): void {
  root.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.classList.add(BROKEN_CLASS);
    },
    true,
  );
  root.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.classList.remove(BROKEN_CLASS);
    },
    true,
  );
}
