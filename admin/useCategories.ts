import { computed, ref } from 'vue';
import type { AdminCategory } from '#types/admin';
import { call } from './api';
import { ElMessage } from './element';

/** The shop's categories, each with its depth below the top, for lists and choosers. */
export function useCategories() {
  const list = ref<AdminCategory[]>([]);
  const loading = ref(false);
  async function load() {
    loading.value = true;
    const r = await call('admin.categories');
    loading.value = false;
    if (r.code !== 1) return void ElMessage.error(r.msg);
    list.value = r.data;
  }
  /** Parents before their children, depth first, each with its depth. */
  const tree = computed(() => {
    const out: (AdminCategory & { depth: number })[] = [];
    const walk = (parent: number, depth: number) => {
      for (const c of list.value.filter((x) => x.parent_id === parent)) {
        out.push({ ...c, depth });
        if (depth < 5) walk(c.id, depth + 1);
      }
    };
    walk(0, 0);
    return out;
  });
  const nameOf = (id: number) => list.value.find((c) => c.id === id)?.name ?? '';
  return { list, tree, loading, load, nameOf };
}
