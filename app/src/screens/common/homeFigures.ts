/**
 * Both homes keep the figures they show when a later load of them fails: the newly loaded
 * figures, or the earlier ones (none on a first load) when the load gave none.
 */
export function figuresOrEarlier<T>(earlier: T | null, loaded: T | null): T | null {
  return loaded ?? earlier;
}

/** Loads the figures; a failure, whatever it is, gives the earlier ones without a word. */
export function loadFiguresKeepingEarlier<T>(load: () => Promise<T>, earlier: T | null): Promise<T | null> {
  return Promise.resolve()
    .then(load)
    .then(
      (loaded) => figuresOrEarlier(earlier, loaded),
      () => earlier,
    );
}
