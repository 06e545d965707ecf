import { ref } from 'vue';
import { $http_online } from '@/lib/request';
import type { CardSummary } from '#types/user';

const DEFAULT_CARD: CardSummary = { number: 0, name: '会员卡', expire_time: '' };

/**
 * The my page's card cell: the summaries of `common.MoneyInfo`, turned every 3000 ms when there
 * are several. The index is kept across loads; until the first turn the cell keeps what it showed.
 */
export function useCardRotation() {
  const vip_card = ref<CardSummary[]>([]);
  const len = ref(0);
  const vipIdx = ref(0);
  const vipInfo = ref<CardSummary>({ ...DEFAULT_CARD });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    clearInterval(timer);
    timer = undefined;
  }

  async function getVipCard() {
    const r = await $http_online('common.MoneyInfo', {});
    if (r.code !== 1) return;
    vip_card.value = Array.isArray(r.data) ? r.data : [];
    len.value = vip_card.value.length;
    if (len.value > 1) {
      stop();
      timer = setInterval(() => {
        vipIdx.value = vipIdx.value >= vip_card.value.length - 1 ? 0 : vipIdx.value + 1;
        vipInfo.value = vip_card.value[vipIdx.value]!;
      }, 3000);
    } else if (len.value === 1) {
      vipInfo.value = vip_card.value[0]!;
      stop();
    } else {
      stop();
    }
  }

  return { vip_card, len, vipIdx, vipInfo, getVipCard, stop };
}
