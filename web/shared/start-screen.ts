// Taken when a screen starts loading into its container: only the latest start draws, so a late answer never
// draws over the screen the user moved on to, nor over a newer drawing of the same one (a retry, a redraw).
const starts = new WeakMap<Element, number>();

/** The page's own sense of "moved on" (the field app counts its screens); the console's routes replace the container. */
let navigation: () => () => boolean = () => () => true;
export function setNavigationGuard(guard: () => () => boolean): void {
  navigation = guard;
}

export function startScreen(container: Element): () => boolean {
  const notNavigatedAway = navigation();
  const mine = (starts.get(container) ?? 0) + 1;
  starts.set(container, mine);
  return () => notNavigatedAway() && container.isConnected && starts.get(container) === mine;
}
