import type { Material } from './materials';

/** Ids of the materials chosen for a batch download. */
export type Selection = ReadonlySet<string>;

export function toggleSelected(selection: Selection, id: string): Set<string> {
  const next = new Set(selection);
  if (!id) return next;
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Keeps only the ids that are still shown; the same set when nothing dropped out. */
export function pruneSelection(selection: Selection, shown: readonly Material[]): Selection {
  if (!selection.size) return selection;
  const shownIds = new Set(shown.map((m) => m._id));
  let dropped = false;
  for (const id of selection) if (!shownIds.has(id)) dropped = true;
  if (!dropped) return selection;
  return new Set([...selection].filter((id) => shownIds.has(id)));
}

/** The shown materials whose ids are selected, in shown order. */
export function selectedMaterials(shown: readonly Material[], selection: Selection): Material[] {
  if (!selection.size) return [];
  return shown.filter((m) => !!m._id && selection.has(m._id));
}
