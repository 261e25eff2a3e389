/*
 * Builds the home screen from three tab pages and a bar of buttons. `IndexState` holds the
 * selected index: a button sets it through `selectTab`, and it decides which page is not hidden. A
 * back press leads to the state's exit question.
 */
import type { ReactElement } from 'react';
import { useBackGuard } from '../router/stack_entry';
import BindDevicePage from './bind_device_page';
import FitnessMenuPage from './fitness_menu_page';
import { IndexState } from './index/index_state';
import MinePage from './mine_page';
import { useScreenState } from './screen_state';
import { Tools } from './utils/tools';
import './index/index_page.css';

interface TabItem {
  label: string;
  /**
   * The stem of a file name: 'Calendar' gives Calendar_SEL.png when selected and
   * Calendar_UNSEL.png otherwise.
   */
  picture: string;
}

/**
 * Matched by position with `tabs` in the component: index 1 is 绑定设备 here and `BindDevicePage`
 * there, so both have to change together.
 */
const TABS: readonly TabItem[] = [
  { label: '首页', picture: 'Calendar' },
  { label: '绑定设备', picture: 'Discovery' },
  { label: '个人中心', picture: 'Profile' },
];

/** The home screen: three tabs that all stay built, so each keeps its state while hidden. */
export default function IndexPage(): ReactElement {
  const state = useScreenState(() => new IndexState());
  useBackGuard(() => {
    // Not awaited: the guard returns while the question is still open.
    void state.confirmExit();
    return true;
  });
  const tabs = [<FitnessMenuPage key="0" />, <BindDevicePage key="1" />, <MinePage key="2" />];
  return (
    <div className="index-page">
      <div className="index-tabs">
        {tabs.map((tab, i) => (
          <div key={i} className="index-tab" hidden={state.selectedTab !== i}>
            {tab}
          </div>
        ))}
      </div>
      <nav className="index-bar" role="tablist">
        {TABS.map(({ label, picture }, i) => {
          // One value drives the class, `aria-selected` and the picture, so they cannot disagree.
          const selected = state.selectedTab === i;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'index-bar-item selected' : 'index-bar-item'}
              onClick={() => state.selectTab(i)}
            >
              <img
                src={`/assets/images/menu/${picture}_${selected ? 'SEL' : 'UNSEL'}.png`}
                alt=""
                width={Tools.setW(50)}
                height={Tools.setW(50)}
              />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
