// The screen context's `Util`: the base helpers with the rules the subsystems own.
import { baseUtil, type UtilObject } from '../base/util';
import { createLabels, datasets } from '../statistics/chart';
import { filterActivity, sortActivity, sortAndExpiredActivity } from '../activities/rules';
import { caculateCover, getAdproBudget, mapCircleStyle, sortAdproList } from '../ads/rules';

export const Util: UtilObject = {
  ...baseUtil,
  datasets,
  createLabels,
  sortActivity,
  sortAndExpiredActivity,
  filterActivity,
  sortAdproList,
  getAdproBudget,
  caculateCover,
  mapCircleStyle,
};
