// A paged, filtered, sortable list of one contract call. Filters and the page live in the
// address, so a count on the dashboard opens the list already filtered, and a reload keeps it.
import { reactive, ref } from 'vue';
import type { CallName, ReplyOf } from '../../contract/admin';
import { call, type Input } from '../request';
import { setQuery } from '../router';

type Filters = Record<string, string>;

export interface ListState<R> {
  rows: R[];
  total: number;
  loading: boolean;
  page: number;
  size: number;
  sort: string;
  order: string;
}

/** Names of calls whose reply is a page of rows. */
type ListCall = { [K in CallName]: ReplyOf<K> extends { rows: unknown[]; total: number } ? K : never }[CallName];
type RowOf<K extends ListCall> = ReplyOf<K> extends { rows: Array<infer R> } ? R : never;

export function useList<K extends ListCall>(name: K, defaults: Filters, address: Record<string, string>, opts: { size?: number; keepInAddress?: boolean } = {}) {
  const filters = reactive<Filters>({ ...defaults });
  for (const k of Object.keys(defaults)) if (address[k] !== undefined) filters[k] = address[k];
  const state = reactive({
    rows: [] as RowOf<K>[],
    total: 0,
    loading: false,
    page: Number(address.page) > 0 ? Number(address.page) : 1,
    size: opts.size ?? 20,
    sort: address.sort ?? '',
    order: address.order ?? '',
  });
  const last = ref<ReplyOf<K> | null>(null);
  let seq = 0;

  async function load(): Promise<void> {
    const mine = ++seq;
    state.loading = true;
    const query: Record<string, string | number> = { page: state.page, size: state.size };
    for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== undefined && v !== null) query[k] = v;
    if (state.sort) {
      query.sort = state.sort;
      query.order = state.order || 'desc';
    }
    if (opts.keepInAddress !== false) setQuery({ ...query, size: undefined, page: state.page > 1 ? state.page : undefined });
    try {
      const reply = (await call(name, { query } as Input<K>)) as ReplyOf<K> & { rows: RowOf<K>[]; total: number };
      if (mine !== seq) return; // a later request has the newer filters
      last.value = reply;
      state.rows = reply.rows as never;
      state.total = reply.total;
    } catch {
      if (mine === seq) state.rows = [];
    } finally {
      if (mine === seq) state.loading = false;
    }
  }

  function search(): void {
    state.page = 1;
    void load();
  }

  function reset(): void {
    Object.assign(filters, defaults);
    state.sort = '';
    search();
  }

  /** The table's sort-change event: only server-side sort fields are marked sortable="custom". */
  function onSort(e: { prop: string | null; order: 'ascending' | 'descending' | null }): void {
    state.sort = e.order && e.prop ? e.prop : '';
    state.order = e.order === 'ascending' ? 'asc' : 'desc';
    search();
  }

  return { filters, state, last, load, search, reset, onSort };
}

/** The table's initial sort mark from the address. */
export function sortMark(state: { sort: string; order: string }): { prop: string; order: 'ascending' | 'descending' } | undefined {
  return state.sort ? { prop: state.sort, order: state.order === 'asc' ? 'ascending' : 'descending' } : undefined;
}
