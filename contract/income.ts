// What earned an income entry (`balance_log.kind`) and the word the balance details show for it.
// Entries that are no device order or grant (rewards) are shown as what they were.

export const INCOME_KIND = {
  investor_sale: '设备销售',
  credit: '库存授信',
  commission: '销售佣金',
  promotion: '推广奖励',
  ad_reward: '广告奖励',
  other: '平台奖励',
} as const satisfies Record<string, string>;

export type IncomeKind = keyof typeof INCOME_KIND;

/** Rewards: no units went out for them, so no quantity or cost is shown. */
export const REWARD_KINDS: readonly string[] = ['promotion', 'ad_reward', 'other'];

export function incomeKindLabel(kind: unknown): string {
  return typeof kind === 'string' && kind in INCOME_KIND ? INCOME_KIND[kind as IncomeKind] : '';
}
