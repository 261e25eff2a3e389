// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../../content/application';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { wirePlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakes';
import { AppRouter } from '../../router/app_router';
import { bottomSlideAnimation } from '../../router/page_transitions';
import { RouterMgr } from '../../router/router_main';
import MineDataReport from '../mine_data_report_page';
import { bodyFatWord, MineDataReportState, sexWord } from './mine_data_report_state';

// React's act expects this flag in a test environment and warns on updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  wirePlatform(fakePlatform());
  // Each test gets its own router, so entries pushed by one test are not on the stack of the next.
  Application.router = new AppRouter();
  RouterMgr.configureRoutes(Application.router);
  Application.router.start('/mineDataReportPage', null);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act lets effect cleanups finish while the host element is still in the
  // document.
  act(() => root.unmount());
  host.remove();
});

/** The report's texts as a person reads them, one per line of its blocks. */
async function reportText(): Promise<string> {
  await act(async () => root.render(<MineDataReport />));
  // textContent joins neighbouring elements with no separator, which is why the tests look for
  // label, value and unit as one run, such as "体重61.0公斤".
  return host.textContent ?? '';
}

describe('the words of the report', () => {
  it.each([
    ['1', '男'],
    ['2', '女'],
    ['9', '女'],
    ['', '女'],
  ])('writes sex %j as %s', (sex, word) => expect(sexWord(sex)).toBe(word));

  // The status is matched as text, one digit from 0 to 4. "1.0" and " 2" would convert to the
  // numbers 1 and 2, yet they name no band.
  it.each([
    ['0', '过轻'],
    ['1', '正常'],
    ['4', '非常肥胖'],
    ['5', ''],
    ['-1', ''],
    ['1.0', ''],
    [' 2', ''],
    ['x', ''],
  ])('names body-fat status %j %j', (status, word) => expect(bodyFatWord(status)).toBe(word));
});

describe('the report', () => {
  it('shows the record exactly as it holds its values, with their units', async () => {
    // The page reads the shared record while it draws, so the values have to be in place before
    // reportText() renders.
    Object.assign(UserProfileInfoModel, {
      sex: '2',
      age: '33',
      weight: '61.0',
      height: '172.0',
      bmi: '20',
      bodyFatStatus: '4',
      fitnessDuration: '75',
      calorieCost: '1234.5',
      restingHeartRate: '65',
    });
    const text = await reportText();
    for (const shown of [
      '个人体征报告',
      '我的体征',
      '性别 女 | 年龄 33 岁',
      '体重61.0公斤',
      '身高172.0厘米',
      'BMI20',
      '体脂情况非常肥胖',
      '训练总时长75分钟',
      '卡路里总消耗1234.5卡',
      '静息心率65次/分钟',
      '训练情况-',
      // (220 − 33 − 65) × 0.55 + 65 = 132.1 and × 0.75 + 65 = 156.5, truncated.
      '推荐最佳运动心率范围132-156次/分钟',
      '修改',
    ]) {
      expect(text).toContain(shown);
    }
  });

  it('shows the defaults before any load, "男" for "1", and no band for a bad status', async () => {
    Object.assign(UserProfileInfoModel, { sex: '1', bodyFatStatus: '7' });
    const text = await reportText();
    expect(text).toContain('性别 男 | 年龄 20 岁');
    expect(text).toContain('训练总时长0分钟');
    expect(text).toContain('141-167次/分钟');
    const band = [...host.querySelectorAll('.report-column')].find((c) =>
      c.textContent?.startsWith('体脂情况'),
    );
    // Equality with the bare label shows that nothing follows it; a toContain check would pass
    // with a band name there too.
    expect(band?.textContent).toBe('体脂情况');
  });

  it('shows a lower bound above the upper one as it is, the lower first', async () => {
    // 220 − 119 − 130 = −29, so the bounds are −29 × 0.55 + 130 = 114.05 and −29 × 0.75 + 130 =
    // 108.25. The negative reserve turns the order round, and the text keeps it.
    Object.assign(UserProfileInfoModel, { age: '119', restingHeartRate: '130' });
    expect(await reportText()).toContain('推荐最佳运动心率范围114-108次/分钟');
  });

  it('opens the questionnaire with a way back, and draws again when it closes', async () => {
    const state = new MineDataReportState();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state.edit();
    const top = Application.router.top()!;
    expect(top.location).toBe('/navigatorSplashOnePage?canBack=1');
    // edit() asks for 'none', so the bottom slide on the entry does not come from its argument.
    expect(top.animation).toBe(bottomSlideAnimation);
    // Opening the questionnaire redraws nothing; the one redraw comes from the entry's close
    // callback.
    expect(redraws).toBe(0);
    Application.router.back();
    expect(redraws).toBe(1);
  });
});
