// The goods and quantity of a stock order form (a channel dealer's, a store's, a seller's):
// choosing goods sets its price and minimum, and the quantity to that minimum.
//   const { choice, choose, takeList } = useGoodsChoice(placeholder);
//   viewGet(..., (r) => takeList(r.goodsList, 0));   // the first goods is chosen
//   <StockOrderFields :choice="choice" :methods="methods" v-model:payment="payment" @choose="choose" @quantity="(n) => (choice.num = n)" />
import { reactive } from 'vue';
import type { PartnerGoods } from '../../contract/partners';

export interface GoodsChoice {
  goodsList: PartnerGoods[];
  goodsId: number | string;
  price: string;
  minNum: number;
  num: number;
}

export function useGoodsChoice(placeholder: PartnerGoods) {
  const choice = reactive<GoodsChoice>({ goodsList: [placeholder], goodsId: 0, price: '0', minNum: 0, num: 0 });

  function choose(id: number | string): void {
    const g = choice.goodsList.find((x) => String(x.id) === String(id));
    if (!g) return;
    choice.goodsId = g.id;
    choice.price = g.sale_price;
    choice.minNum = Number(g.min_order_num);
    choice.num = choice.minNum;
  }

  /** A goods list from the server replaces the shown one; `emptyId` is the choice when it is empty. */
  function takeList(list: PartnerGoods[] | undefined, emptyId: number | string): void {
    if (!Array.isArray(list)) return;
    choice.goodsList = list;
    if (list.length > 0) choose(list[0].id);
    else choice.goodsId = emptyId;
  }

  return { choice, choose, takeList };
}
