// Tables that the regions area keeps.

/** China's administrative divisions: provinces (level 1), cities (2), districts and counties (3). */
export interface RegionsTable {
  /** the division code: 44 广东省, 4403 深圳市, 440305 南山区 */
  id: number;
  /** the region above; 0 for a province */
  pid: number;
  name: string;
  level: number;
}

export interface RegionsTables {
  regions: RegionsTable;
}
