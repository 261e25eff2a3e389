/*
 * Draws the settings page from `MineSettingState` and the shared profile record, and turns taps,
 * typing and wheel movement into calls on that state. Age, height and weight share one
 * `WheelSheet`, pointed at whichever wheel was opened last, while illness has a modal sheet of its
 * own. Choices reach the record as they are made, but the name waits in the state until the save
 * button is tapped.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useId, type ReactElement } from 'react';
import { UserProfileInfoModel } from '../model/user_profile_info_model';
import {
  ILLNESS_OPTIONS,
  MineSettingState,
  SETTING_WHEELS,
  type SettingWheel,
} from './mine_setting/mine_setting_state';
import { WheelSheet } from './utils/wheel_sheet';
import { useScreenState } from './screen_state';
import { BackArrow } from './utils/back_arrow';
import { Tools } from './utils/tools';
import './mine_setting/mine_setting.css';

const WHEEL_SHEET_HEIGHT = 200;
/**
 * Used twice: as the pixel height of the list, and divided by the design height to give the
 * modal's breakpoint, which Ionic takes as a fraction. With a design height of 800, 120 would give
 * 0.15.
 */
const ILLNESS_SHEET_HEIGHT = 120;

/**
 * Built once as the module loads, so renders pass the same arrays instead of making up to 241
 * labels again. `itemsOf` can be called above its definition because function declarations are
 * hoisted; a `const` arrow in its place would throw here.
 */
const WHEEL_ITEMS: Record<SettingWheel, string[]> = {
  age: itemsOf('age'),
  height: itemsOf('height'),
  weight: itemsOf('weight'),
};

/**
 * A label's position in the array is the index that later goes to `centreWheel`, so the order must
 * match the wheel's `value` function: position 60 of height reads "160 cm" and writes "160".
 */
function itemsOf(wheel: SettingWheel): string[] {
  const { count, label } = SETTING_WHEELS[wheel];
  return Array.from({ length: count }, (_, i) => label(i));
}

/** A row with its title above its value and a chevron at the end; a tap opens its picker. */
function ChoiceRow({
  title,
  value,
  onTap,
}: {
  title: string;
  /**
   * Display text with its unit already added. It may be empty, as for an illness code outside the
   * options, and the row then shows just its title.
   */
  value: string;
  onTap(): void;
}): ReactElement {
  // Several rows stand on one page, so each needs its own id; with a fixed one, every row's
  // description would point to the same element.
  const valueId = useId();
  // Named by its title; a screen reader reads the value as the description.
  return (
    <button
      type="button"
      className="setting-row"
      aria-describedby={valueId}
      style={{ padding: `${Tools.setW(24)}px 0` }}
      onClick={onTap}
    >
      <span className="setting-row-text">
        <span className="setting-label">{title}</span>
        <span id={valueId} className="setting-value" aria-hidden="true">
          {value}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="setting-chevron" aria-hidden="true" />
    </button>
  );
}

/** The profile settings: name, sex, age, height, weight and illness, and "保存". */
export default function MineSettingPage(): ReactElement {
  // The state has to outlive a single render: a fresh one would copy the name from the record
  // again and lose what was typed but not yet saved.
  const state = useScreenState(() => new MineSettingState());
  // This is the class itself with its static fields, not React state. Writing to it directly
  // redraws nothing, so changes go through the state's methods, which wrap the write in `update`.
  const profile = UserProfileInfoModel;
  const avatar = Tools.setW(180);
  // Both the class and `aria-pressed` come from the record's code, so the two buttons cannot both
  // be chosen, and a code other than "1" or "2" leaves neither chosen.
  const sexButton = (code: '1' | '2', text: string) => (
    <button
      type="button"
      className={profile.sex === code ? 'setting-sex chosen' : 'setting-sex'}
      aria-pressed={profile.sex === code}
      style={{ height: Tools.setW(72) }}
      onClick={() => state.chooseSex(code)}
    >
      {text}
    </button>
  );
  // Closing clears only `wheelOpen`, so the sheet keeps its title and items while it goes away.
  // The same constant picks the items and is captured by `onCentre`, so an index is written to the
  // wheel whose labels were shown.
  const wheel = state.wheel;
  // Both sheets stay in the tree and open by their flags. The illness modal's 0 breakpoint lets it
  // be dragged shut, and `onDidDismiss` then brings the flag back in line; after a choice the flag
  // is already false, so `closeIllness` does nothing.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="setting-bar">
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle>设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-page">
        <div
          className="setting-body"
          style={{ padding: `0 ${Tools.setW(40)}px ${Tools.setW(60)}px` }}
        >
          <img
            className="setting-avatar"
            src="/assets/images/default_head_portrait.png"
            alt=""
            width={avatar}
            height={avatar}
            style={{ margin: `${Tools.setW(30)}px auto ${Tools.setW(20)}px` }}
          />
          <label className="setting-name" style={{ padding: `${Tools.setW(24)}px 0` }}>
            <span className="setting-label">名称</span>
            <input
              className="setting-name-input"
              type="text"
              placeholder="请输入名称"
              value={state.nameText}
              onChange={(event) => state.update((s) => (s.nameText = event.target.value))}
            />
          </label>
          <div className="setting-group" style={{ padding: `${Tools.setW(24)}px 0` }}>
            <span className="setting-label">性别</span>
            <div className="setting-sexes" style={{ gap: Tools.setW(30) }}>
              {sexButton('1', '男性')}
              {sexButton('2', '女性')}
            </div>
          </div>
          <ChoiceRow title="年龄" value={`${profile.age}岁`} onTap={() => state.openWheel('age')} />
          <ChoiceRow
            title="身高"
            value={`${profile.height}  cm`}
            onTap={() => state.openWheel('height')}
          />
          <ChoiceRow
            title="体重"
            value={`${profile.weight} kg`}
            onTap={() => state.openWheel('weight')}
          />
          <ChoiceRow
            title="疾病状况"
            value={state.illnessText()}
            onTap={() => state.openIllness()}
          />
          <button
            type="button"
            className="setting-save"
            style={{ marginTop: Tools.setW(60), height: Tools.setW(92) }}
            onClick={() => void state.save()}
          >
            保存
          </button>
        </div>
      </IonContent>
      <WheelSheet
        isOpen={state.wheelOpen}
        label={SETTING_WHEELS[wheel].title}
        height={WHEEL_SHEET_HEIGHT}
        items={WHEEL_ITEMS[wheel]}
        start={0}
        onCentre={(i) => state.centreWheel(wheel, i)}
        onClose={() => state.closeWheel()}
      />
      <IonModal
        className="illness-sheet"
        aria-label="疾病状况"
        isOpen={state.illnessOpen}
        breakpoints={[0, ILLNESS_SHEET_HEIGHT / Tools.getDesignHeight()]}
        initialBreakpoint={ILLNESS_SHEET_HEIGHT / Tools.getDesignHeight()}
        handle={false}
        onDidDismiss={() => state.closeIllness()}
      >
        <div
          className="illness-list"
          role="listbox"
          aria-label="疾病状况"
          style={{ height: ILLNESS_SHEET_HEIGHT }}
        >
          {ILLNESS_OPTIONS.map((text, i) => (
            <button
              key={text}
              type="button"
              role="option"
              aria-selected={profile.morbidState === String(i)}
              className="illness-option"
              onClick={() => state.chooseIllness(i)}
            >
              {text}
            </button>
          ))}
        </div>
      </IonModal>
    </>
  );
}
