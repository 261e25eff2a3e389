/*
 * Turns the notice of a run into Chinese text and shows it as a toast. `showNotice` picks the
 * toast by the notice's kind and takes the words from `noticeText`, which keeps no state and can
 * be called by itself.
 */
import type { RunNotice } from '../../training/training_run';
import { LOCATION_PERMISSION_MISSING } from '../../util/permission_utils';
import { ToastUtil as ServiceToast } from '../../util/toast_util';
import { ToastUtil } from '../utils/toast_util';

export const ADAPTER_OFF = '蓝牙功能已关闭,请开启蓝牙功能';
export const NOT_READY = '检测到有部分设备未准备就绪';
export const LEAVE_QUESTION = '设备正在运行中，退出当前页面将会停止训练';
export const NO_PROGRAMME = '课程方案有误,无法开始训练';
export const OFFSET_AT_MAX = '压力已调至最高';
export const OFFSET_AT_MIN = '压力已调至最低';

/** The limbs, as one text: "左臂、右腿". */
const limbList = (limbs: readonly string[]) => limbs.join('、');

/** What the person reads of a run's notice. */
export function noticeText(notice: RunNotice): string {
  // There is no default: a kind added to `RunNotice` needs a case of its own here, or the function
  // would run off its end without a text.
  switch (notice.kind) {
    case 'adapterOff':
      return ADAPTER_OFF;
    case 'permissionDenied':
      return LOCATION_PERMISSION_MISSING;
    case 'notReady':
      return NOT_READY;
    case 'refused':
      // A refusal brings its own words, passed on unchanged.
      return notice.message;
    case 'noProgramme':
      return NO_PROGRAMME;
    case 'limbsNotStarted':
      // For 左臂 and 右腿 with the reason 'programme' this gives "左臂、右腿的课程方案有误,未启动"; any other reason
      // gives the 设置失败 text.
      return notice.reason === 'programme'
        ? `${limbList(notice.limbs)}的课程方案有误,未启动`
        : `${limbList(notice.limbs)}设置失败,未启动`;
    case 'offsetAtLimit':
      return notice.direction === 'up' ? OFFSET_AT_MAX : OFFSET_AT_MIN;
    case 'limbsAtLimit':
      return `${limbList(notice.limbs)}本次工作已满${notice.minutes}分钟,已停止加压`;
  }
}

/** Shows a run's notice; the permission's in the style of the permission check elsewhere. */
export function showNotice(notice: RunNotice): void {
  const toast = notice.kind === 'permissionDenied' ? ServiceToast : ToastUtil;
  toast.showToast(noticeText(notice));
}
