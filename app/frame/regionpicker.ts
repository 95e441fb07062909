// The region picker of the forms that place a partner or an order: province, city and
// district selects filled level by level from the server, always choosing the first region of
// each list so that no level is left without a choice. Draw it with RegionSelects.vue:
//
//   const form = reactive<MyForm>({ province: 1, city: 2, area: 3, ... });   // MyForm extends RegionFields
//   const picker = useRegionPicker(form);
//   onMounted(() => picker.start());                  // load(province, 0), when the form's Part says
//
//   <RegionSelects :picker="picker" :form="form" :levels="3" />   // levels shown: 1, 2 or 3
//
// - start(): load('province', 0).
// - load(level, pid): GET /v1/app/region?pid=<pid>; the reply's `regionList` ([id, name] pairs)
//   becomes the level's list, the level's field takes the first region's id, and the level below
//   is loaded with that id (province -> city -> area). A failure goes to the console and leaves
//   the level, and those below it, as they were.
// - pick(level, id): the member chose another region: the field takes it and the levels below
//   reload (a district changes only its own field).
// Replies may arrive out of order after quick changes: a reply is used only when it answers
// the latest request of its level, and when the level above still holds the id it was asked
// for, so each level always belongs to the level shown above it. An empty list leaves its
// field at 0 (nothing to choose) and empties the levels below.
import { ref, type Ref } from 'vue';
import type { RegionPair } from '../../contract/regions';
import { viewCall } from './request';

export type { RegionPair };
export type RegionLevel = 'province' | 'city' | 'area';

export interface RegionFields {
  province: number | string;
  city: number | string;
  area: number | string;
}

const BELOW: Record<RegionLevel, RegionLevel | null> = { province: 'city', city: 'area', area: null };
const ABOVE: Record<RegionLevel, RegionLevel | null> = { province: null, city: 'province', area: 'city' };
const LEVELS: RegionLevel[] = ['province', 'city', 'area'];

export function useRegionPicker(fields: RegionFields) {
  const lists: Record<RegionLevel, Ref<RegionPair[]>> = { province: ref([]), city: ref([]), area: ref([]) };
  const latest: Record<RegionLevel, number> = { province: 0, city: 0, area: 0 };

  function below(level: RegionLevel): RegionLevel[] {
    return LEVELS.slice(LEVELS.indexOf(level) + 1);
  }

  function load(level: RegionLevel, pid: number | string): Promise<void> {
    // a new request of a level makes every older one of it, and of the levels below, stale
    latest[level] += 1;
    for (const l of below(level)) latest[l] += 1;
    const mine = latest[level];
    return viewCall('/v1/app/region', { pid }, (reply) => {
      if (mine !== latest[level]) return;
      const up = ABOVE[level];
      if (up && String(fields[up]) !== String(pid)) return;
      const list = Array.isArray(reply.regionList) ? reply.regionList : [];
      lists[level].value = list;
      const next = BELOW[level];
      if (list.length === 0) {
        fields[level] = 0;
        for (const l of below(level)) {
          lists[l].value = [];
          fields[l] = 0;
        }
        return;
      }
      fields[level] = list[0][0];
      if (next) void load(next, list[0][0]);
    });
  }

  function start(): Promise<void> {
    return load('province', 0);
  }

  function pick(level: RegionLevel, id: number | string): void {
    fields[level] = Number(id);
    const next = BELOW[level];
    if (next) void load(next, Number(id));
  }

  return { lists, load, start, pick };
}

export type RegionPicker = ReturnType<typeof useRegionPicker>;
