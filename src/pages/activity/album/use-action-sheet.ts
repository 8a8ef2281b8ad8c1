import { ref } from 'vue';

/**
 * An action sheet drawn by the album itself and bound to its state, so that the tapped item
 * is reported before the sheet closes.
 */
export function useActionSheet() {
  const visible = ref(false);
  const items = ref<string[]>([]);
  let resolve: ((index: number) => void) | null = null;

  function answer(index: number) {
    const done = resolve;
    resolve = null;
    visible.value = false;
    done?.(index);
  }

  function choose(list: string[]): Promise<number> {
    answer(-1);
    items.value = list;
    visible.value = true;
    return new Promise<number>((r) => {
      resolve = r;
    });
  }

  return { visible, items, choose, select: (index: number) => answer(index), dismiss: () => answer(-1) };
}
