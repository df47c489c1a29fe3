// Drag ordering of the phrase edit rows.
import Sortable from 'sortablejs';

/**
 * `setSortEvents`: rows move by their handle only, blank rows stay put (they can still be dropped past), and a
 * dropped row slides into its place. The mouse is followed by the page itself rather than the engine's own
 * drag and drop, so a drag also works where no system drag runs.
 */
export function setSortEvents(rows: HTMLElement): Sortable {
  Sortable.get(rows)?.destroy();
  return Sortable.create(rows, {
    handle: '.fw_handle',
    filter: '.fw_empty',
    preventOnFilter: false,
    draggable: '.fw_row',
    animation: 150,
    forceFallback: true,
    fallbackTolerance: 3,
    direction: 'vertical',
  });
}
