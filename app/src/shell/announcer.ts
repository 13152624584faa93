// What toasts and notices say, read out by screen readers: the widget library's toasts are not live regions.

type Urgency = 'polite' | 'assertive';

const regions: Partial<Record<Urgency, HTMLElement>> = {};

function regionOf(urgency: Urgency, root: Document): HTMLElement {
  const kept = regions[urgency];
  if (kept?.isConnected) return kept;
  const region = root.createElement('div');
  region.className = 'visually-hidden';
  region.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
  region.setAttribute('aria-live', urgency);
  region.setAttribute('aria-atomic', 'true');
  root.body.append(region);
  regions[urgency] = region;
  return region;
}

/**
 * Says a text through a live region: `assertive` for failures, which interrupt, `polite` for the rest.
 * The same text twice in a row is said twice: the region is emptied first.
 */
export function announce(text: string, urgency: Urgency = 'polite', root: Document = document): void {
  const region = regionOf(urgency, root);
  region.textContent = '';
  // A change the next frame is heard even when the text repeats.
  requestAnimationFrame(() => (region.textContent = text));
}

/** Creates both regions up front: a region that exists before it speaks is heard reliably. */
export function prepareAnnouncer(root: Document = document): void {
  regionOf('polite', root);
  regionOf('assertive', root);
}
