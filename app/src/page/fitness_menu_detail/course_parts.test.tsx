// @vitest-environment jsdom
import type { CourseItem } from '@kdra/protocol';
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../bluetooth/device';
import { wirePlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { settings } from '../../settings';
import { Article } from './article';
import { cardNumber } from './item_strip';
import { LimbTiles } from './limb_tiles';
import { StarRating } from './star_rating';
import { LiveReadings } from '../../model/live_readings';
import { UserProfileInfoModel } from '../../model/user_profile_info_model';
import { countdownText, ValueTiles } from './value_tiles';
import { Application } from '../../content/application';
import { RunTrace } from '../../model/run_trace';
import { RunHeartRateChart } from './run_heart_rate_chart';

// React reads this global to learn that updates are driven through `act`; without it, React warns
// on each `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakePlatform;
let root: Root;
let host: HTMLElement;

// The platform, host and root are new for each test. Values set on the static models and on
// `Device.devices` are not put back here, so a test sets the ones it reads before rendering.
beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups while the host is still in the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * The async form of `act` also waits for effects and settled promises, so the assertions after it
 * see the finished DOM.
 */
const render = (element: ReactElement) => act(async () => root.render(element));

describe('StarRating', () => {
  // A level that is no number fills nothing, yet the row keeps its five stars.
  it.each([
    ['3', 3],
    ['5', 5],
    ['x', 0],
    ['', 0],
  ])('fills the first of five stars for level %j: %i', async (level, filled) => {
    await render(<StarRating level={level} />);
    expect(host.querySelectorAll('.star')).toHaveLength(5);
    expect(host.querySelectorAll('.star.filled')).toHaveLength(filled);
  });
});

describe('the texts of the panel', () => {
  // The zero is a fixed prefix, not padding to two digits: index 9 is card 10 and reads "010".
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '010'],
  ])('numbers card %i as %s', (index, text) => {
    expect(cardNumber(index)).toBe(text);
  });

  // The second argument is the whole time left, not the seconds within the minute: 725 seconds
  // with 12 minutes leaves 725 - 720 = 5, hence "12:05".
  it.each([
    [0, 0, '00:00'],
    [1, 90, '01:30'],
    [0, 59, '00:59'],
    [12, 725, '12:05'],
  ])('shows %i minutes and %i seconds left as %s', (minutes, seconds, text) => {
    expect(countdownText(minutes, seconds)).toBe(text);
  });
});

// Both ends of the band belong to it: 136 and 160 are in range, 135 and 161 are not. Readings of 0
// and 45 get the plain label and no verdict, so they must not be called low.
describe('the heart-rate tile', () => {
  // Age 30 and a resting rate of 70: the band is 136 to 160.
  it.each([
    { heartRate: 0, shown: '心率', name: null },
    { heartRate: 45, shown: '心率', name: null },
    { heartRate: 135, shown: '心率偏低', name: '心率偏低，低于推荐范围' },
    { heartRate: 136, shown: '心率适中', name: '心率适中，在推荐范围内' },
    { heartRate: 160, shown: '心率适中', name: '心率适中，在推荐范围内' },
    { heartRate: 161, shown: '心率偏高', name: '心率偏高，高于推荐范围' },
  ])('reads $shown under $heartRate', async ({ heartRate, shown, name }) => {
    UserProfileInfoModel.age = '30';
    UserProfileInfoModel.restingHeartRate = '70';
    LiveReadings.heartRate = heartRate;
    await render(<ValueTiles />);
    // Each of the possible labels contains "心率", so this finds the tile whatever the verdict is.
    const tile = [...host.querySelectorAll('.value-tile')].find((el) =>
      el.textContent?.includes('心率'),
    )!;
    expect(tile.querySelector('.value-tile-value')!.textContent).toBe(String(heartRate));
    expect(tile.querySelector('.value-tile-label')!.textContent).toBe(shown);
    // A tile without a verdict has no `role="img"` element; `?? null` turns the resulting
    // undefined into the null of the table.
    expect(tile.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null).toBe(name);
  });
});

describe('a limb tile', () => {
  it('tells minus, plus and a tap elsewhere apart', async () => {
    const change = vi.fn();
    Device.devices[1].pressureOffset = -5;
    Device.devices[1].connected = 1;
    await render(<LimbTiles onChange={change} progress={() => null} />);
    const tile = host.querySelector<HTMLElement>('[aria-label="右臂"]')!;
    expect(tile.textContent).toContain('-5');
    expect(tile.querySelector('.sensor-tile-link.connected')).not.toBeNull();
    // One match in the whole host shows that the link mark follows each limb's own device.
    expect(host.querySelectorAll('.sensor-tile-link.connected')).toHaveLength(1);
    await act(async () => {
      tile.querySelector<HTMLElement>('[aria-label="右臂减压"]')!.click();
      tile.querySelector<HTMLElement>('[aria-label="右臂加压"]')!.click();
      tile.querySelector<HTMLElement>('.sensor-tile-name')!.click();
    });
    // The second argument tells the taps apart: 0 for minus, 1 for plus, 2 for the rest of the
    // tile. Exactly three calls also prove that a click on a button does not reach the tile as
    // well, which would add a `[1, 2]`.
    expect(change.mock.calls).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
    ]);
  });

  // Taken from the settings, so the case at the limit still holds when the configured minutes
  // change.
  const limit = settings.limbWorkLimitMinutes;
  // Worked time is given in seconds and shown as minutes and seconds: 205 = 3 × 60 + 25 reads
  // "03:25". A null pressure reads as done, or as the limit reached when `stoppedAtLimit` is set.
  it.each([
    { progress: null, line: null, atLimit: false },
    {
      progress: { pressure: 120, workedSeconds: 205, stoppedAtLimit: false },
      line: '设定 120 mmHg已工作 03:25',
      atLimit: false,
    },
    {
      progress: { pressure: null, workedSeconds: 60, stoppedAtLimit: false },
      line: '已完成已工作 01:00',
      atLimit: false,
    },
    {
      progress: { pressure: null, workedSeconds: limit * 60, stoppedAtLimit: true },
      line: `已达${limit}分钟上限已工作 ${String(limit).padStart(2, '0')}:00`,
      atLimit: true,
    },
  ])('shows a limb in a run as $line', async ({ progress, line, atLimit }) => {
    // Only index 2 has progress, so a line under any other limb fails the label check below. The
    // expected texts have no gap because `textContent` joins neighbouring elements directly.
    await render(<LimbTiles onChange={vi.fn()} progress={(i) => (i === 2 ? progress : null)} />);
    const lines = [...host.querySelectorAll('.sensor-tile-run')];
    expect(lines.map((el) => el.closest('[aria-label]')?.getAttribute('aria-label'))).toEqual(
      line === null ? [] : ['左腿'],
    );
    expect(lines[0]?.textContent ?? null).toBe(line);
    expect(lines[0]?.classList.contains('at-limit') ?? false).toBe(atLimit);
  });
});

describe('the article', () => {
  // The cast is enough because `Article` reads no other field of the item.
  const article = (contentType: string, articleContent: string) =>
    ({ contentType, articleContent }) as CourseItem;

  it('loads each picture of a picture article from the service', async () => {
    await render(<Article item={article('1', 'a.png,b.png')} />);
    expect(
      [...host.querySelectorAll('.course-article-picture')].map((el) =>
        el.getAttribute('data-state'),
      ),
    ).toEqual(['loading', 'loading']);
    // The double slash is part of the address: the origin is followed by "/" and then by
    // "/article_fitness/". The comma-separated names are requested in their order.
    expect(fake.imageCache.requested).toEqual([
      `${settings.serviceOrigin}//article_fitness/a.png`,
      `${settings.serviceOrigin}//article_fitness/b.png`,
    ]);
  });

  // Any type other than "0" and "1" falls through to the web page, so "2" stands for that last
  // branch.
  it.each([
    ['0', 'p'],
    ['2', 'iframe'],
  ])('shows contentType %j as %s', async (contentType, tag) => {
    await render(<Article item={article(contentType, '<b>呼吸</b>')} />);
    expect(host.firstElementChild?.tagName.toLowerCase()).toBe(tag);
  });

  it('shows nothing without an item', async () => {
    await render(<Article item={undefined} />);
    expect(host.childElementCount).toBe(0);
  });
});

describe('RunHeartRateChart', () => {
  it("shows the last run's readings to the person whose run it was, and to no one else", async () => {
    RunTrace.begin('42', 60);
    RunTrace.add(140);
    Application.uid = '42';
    await render(<RunHeartRateChart />);
    expect(host.innerHTML).not.toBe('');
    Application.uid = '43';
    // The new key makes React mount a fresh chart instead of updating the one drawn for user 42.
    await render(<RunHeartRateChart key="next" />);
    expect(host.innerHTML).toBe('');
  });
});
