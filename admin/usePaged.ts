import { ref } from 'vue';
import type { Envelope } from '#types/api';
import type { AdminPage } from '#types/admin';
import { ElMessage } from './element';

/** A table's page: loading flag, rows, total; a failed load keeps the rows shown and says why. */
export function usePaged<T>(load: (page: number, limit: number) => Promise<Envelope<AdminPage<T>>>, limit = 10) {
  const rows = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  async function go(to = page.value) {
    loading.value = true;
    const r = await load(to, limit);
    loading.value = false;
    if (r.code !== 1) return void ElMessage.error(r.msg);
    page.value = to;
    rows.value = r.data.data;
    total.value = r.data.total;
  }
  return { rows, total, page, loading, limit, go };
}
