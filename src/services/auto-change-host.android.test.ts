/*
 * Runs the phone's host over a mocked native module and checks how raw replies and failures become
 * the schedule or outcome that the page reads. The host asks the loader for its module on every
 * call, so what the loader returns at that moment decides the result. Scheduling may reject with a
 * sentence to show, while an immediate change turns every failure into an outcome.
 */
import {
  loadWallpaperSetterModule,
  type WallpaperSetterNativeModule,
} from '../../modules/wallpaper-setter';
import { AUTO_CHANGE_UNSUPPORTED } from '../platform/auto-change-plan-file-shape';
import type { AutoChangePlanFile } from '../platform/auto-change-plan-file';
import { createAutoChangeHost } from './auto-change-host';

// Jest hoists this call above the imports, so the host under test receives the mocked loader too.
jest.mock('../../modules/wallpaper-setter', () => ({ loadWallpaperSetterModule: jest.fn() }));
const loadModule = jest.mocked(loadWallpaperSetterModule);

const PLAN_PATH = '/data/app/files/auto-change/plan.json';
/**
 * The host reads nothing but `location` from the plan file, so one field is enough.
 */
const planFile = { location: PLAN_PATH } as AutoChangePlanFile;

function hostAnswering(module: Partial<WallpaperSetterNativeModule>) {
  loadModule.mockReturnValue(module as WallpaperSetterNativeModule);
  return createAutoChangeHost({ autoChangePlan: planFile });
}

describe('the host on the phone', () => {
  // `mockReset` also drops the return value, so no test inherits the module set by the one before
  // it.
  beforeEach(() => loadModule.mockReset());

  it('schedules the plan at its place and passes on when the next change may come', async () => {
    const updateAutoChange = jest.fn(async () => ({ scheduled: true, nextRunAt: 1767086400000 }));
    const host = hostAnswering({ updateAutoChange });
    expect(host.runsInBackground).toBe(true);
    expect(await host.schedule()).toEqual({ scheduled: true, nextRunAt: 1767086400000 });
    expect(updateAutoChange).toHaveBeenCalledWith(PLAN_PATH);
  });

  // Each row pairs a raw reply with the checked one. A time counts only beside `scheduled: true`,
  // so the 5 is dropped; 'soon' is not a finite number, so the schedule stands with a null time; a
  // null reply is read as an empty object.
  it.each([
    [
      'a cancelled schedule',
      { scheduled: false, nextRunAt: null },
      { scheduled: false, nextRunAt: null },
    ],
    [
      'a time without a schedule',
      { scheduled: false, nextRunAt: 5 },
      { scheduled: false, nextRunAt: null },
    ],
    [
      'a schedule without a time',
      { scheduled: true, nextRunAt: 'soon' },
      { scheduled: true, nextRunAt: null },
    ],
    ['no answer at all', null, { scheduled: false, nextRunAt: null }],
  ])('reads %s as it stands', async (_, reply, expected) => {
    const host = hostAnswering({ updateAutoChange: jest.fn(async () => reply as never) });
    expect(await host.schedule()).toEqual(expected);
  });

  // A message is passed on only if it is a string holding a Chinese character. The WorkManager one
  // has none and gives way to the general sentence. The second failure is a plain object, since
  // only its `message` is looked at, not its class.
  it.each([
    ['without the module', null, AUTO_CHANGE_UNSUPPORTED],
    [
      'with the host’s sentence',
      { code: 'ERR_PLAN', message: '自动换壁纸的设置已损坏，请重新打开自动换壁纸' },
      '自动换壁纸的设置已损坏，请重新打开自动换壁纸',
    ],
    [
      'with a developer’s message',
      new Error('WorkManager is not initialized'),
      '自动换壁纸没能安排，请稍后再试',
    ],
  ])('fails to schedule %s in a sentence to show', async (_, failure, sentence) => {
    // Null means the loader finds no module. The comma expression sets that first and then yields
    // the host.
    const host =
      failure === null
        ? (loadModule.mockReturnValue(null), createAutoChangeHost({ autoChangePlan: planFile }))
        : hostAnswering({ updateAutoChange: () => Promise.reject(failure) });
    await expect(host.schedule()).rejects.toThrow(sentence);
  });

  // 'changed' counts only with a string id, a string title and a finite time, so the row lacking
  // an id becomes a failure. The id 9007199254740993 is 2^53 + 1, which a JavaScript number cannot
  // hold exactly, so it has to stay a string throughout.
  it.each([
    [
      'a change',
      { outcome: 'changed', id: '9007199254740993', title: '晨雾', at: 1767000000000, note: null },
      { outcome: 'changed', id: '9007199254740993', title: '晨雾', at: 1767000000000, note: null },
    ],
    [
      'nothing to set',
      { outcome: 'idle', note: '来源里只有一张图片，它已经是当前壁纸' },
      { outcome: 'idle', note: '来源里只有一张图片，它已经是当前壁纸' },
    ],
    [
      'a stop',
      { outcome: 'stopped', note: '自动换壁纸已关闭' },
      { outcome: 'stopped', note: '自动换壁纸已关闭' },
    ],
    [
      'a change without its picture',
      { outcome: 'changed', title: '晨雾', at: 1767000000000 },
      { outcome: 'failed', note: '换壁纸失败，请稍后再试' },
    ],
    ['an answer of another shape', 'ok', { outcome: 'failed', note: '换壁纸失败，请稍后再试' }],
  ])('answers "立即换一张" with %s as the host said it', async (_, reply, expected) => {
    const changeWallpaperNow = jest.fn(async () => reply as never);
    const host = hostAnswering({ changeWallpaperNow });
    expect(await host.changeNow()).toEqual(expected);
    expect(changeWallpaperNow).toHaveBeenCalledWith(PLAN_PATH);
  });

  it('answers "立即换一张" with a failure, never a rejection', async () => {
    const refused = hostAnswering({
      changeWallpaperNow: () => Promise.reject({ code: 'ERR_SET', message: '系统拒绝设置壁纸' }),
    });
    expect(await refused.changeNow()).toEqual({ outcome: 'failed', note: '系统拒绝设置壁纸' });
    loadModule.mockReturnValue(null);
    expect(await createAutoChangeHost({ autoChangePlan: planFile }).changeNow()).toEqual({
      outcome: 'failed',
      note: AUTO_CHANGE_UNSUPPORTED,
    });
  });
});
