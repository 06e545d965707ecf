/*
 * Holds the blocks of the shop home's stack floor: load posts to the template endpoint without a
 * body and replaces the list, empty until then, with the reply's home template.
 */
import { defineStore } from 'pinia';

interface Block {
  id: number;
  type: string;
  content: { list?: { image: string; name: string }[]; goods?: Goods[] };
}
interface Goods {
  id: number;
  title: string;
  subtitle: string;
  image: string;
  price: string;
  original_price: string;
}

export const useShop = defineStore('shop', {
  state: () => ({ blocks: [] as Block[] }),
  actions: {
    async load() {
      const r = await fetch('/api/velmo/common/init', { method: 'POST' }).then(
        (res) => res.json() as Promise<{ data: { template: { home: Block[] } } }>,
      );
      this.blocks = r.data.template.home;
    },
  },
});
