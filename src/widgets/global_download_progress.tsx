/**
 * The floating progress bar of the product-image download, shown over every screen. This
 * slot renders nothing yet: the dashboard work fills it. The root app gives it a layer
 * anchored to the bottom edge across the full width that lets touches through
 * (`pointer-events: none`); the bar sets `pointer-events: auto` on itself and places and
 * drags itself within the screen.
 */
export function GlobalDownloadProgressBar() {
  return null;
}
