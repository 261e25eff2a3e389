import type { CourseItem } from '@kdra/protocol';
import { BlueService } from '../../bluetooth/blue_service';
import { Application } from '../../content/application';
import { BaseDataModel } from '../../http/base_data_model';
import { textField } from '../../http/base_data_model_resp';
import { TestMode } from '../../model/test_mode';
import { platform, type TimerHandle, type VideoPlayer, type VideoSource } from '../../platform';
import type { FitnessMenuDetailProps } from '../../router/route_props';
import { TrainingRun, type LimbAction } from '../../training/training_run';
import { Loading } from '../../util/loading';
import { Log } from '../../util/log';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { DialogUtils } from '../utils/dialog_utils';
import { LEAVE_QUESTION, showNotice } from './run_notices';

export const DEVICE_BUSY = '设备处理中...';
/** The loop video takes over once the intro has played longer than this and stopped. */
export const INTRO_TAKEOVER_MS = 1399;
const OVERLAY_HOLD_MS = 1000;
export const GROUP_CHOICES = 15;
const POSITIONS = [0, 1, 2, 3];

/** One item as the server sent it: every key as text, "" where it sent none. */
function toItem(map: Record<string, unknown>): CourseItem {
  const text = (key: keyof CourseItem) => textField(map, key);
  return {
    id: text('id'),
    title: text('title'),
    desc: text('desc'),
    imgUrl: text('imgUrl'),
    videoPath: text('videoPath'),
    fitnessType: text('fitnessType'),
    exerciseDuration: text('exerciseDuration'),
    exerciseLevel: text('exerciseLevel'),
    exerciseFrequency: text('exerciseFrequency'),
    contentType: text('contentType'),
    articleContent: text('articleContent'),
  };
}

/** A whole number, or 0 for text that is not one. */
export function intOf(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

const isNetwork = (path: string) => path.includes('https://') || path.includes('http://');

/** Pauses and releases go on whatever one of them does. */
function quietly(step: () => Promise<void> | void): void {
  try {
    void Promise.resolve(step()).catch(() => undefined);
  } catch {
    // ignored: the player is going anyway
  }
}

/** A player as the video area shows it. */
export interface VideoPresentation {
  player: VideoPlayer;
  allowScrubbing: boolean;
  looping: boolean;
  showControls: boolean;
}

/** What the video area shows: a black box, or one of the two presentations. */
export type VideoFrame =
  { kind: 'black' } | { kind: 'intro' | 'loop'; presentation: VideoPresentation };

const BLACK_BOX: VideoFrame = { kind: 'black' };

/**
 * The course screen: its items, the selected one's videos and article, the favourite mark and
 * the training run that its start/stop button drives.
 */
export class FitnessMenuDetailState extends ScreenState {
  readonly run = new TrainingRun({ changed: () => this.changed(), notice: showNotice });
  itemList: CourseItem[] = [];
  selectedIndex = 0;
  isFavorite = false;
  fitnessType = 0;
  exerciseDuration = 0;
  groupTotal = 1;
  groupIndex = 0;
  isReplaying = false;
  introPlayer: VideoPlayer | null = null;
  introPresentation: VideoPresentation | null = null;
  loopPlayer: VideoPlayer | null = null;
  loopPresentation: VideoPresentation | null = null;
  groupTimer: TimerHandle | null = null;
  videoFrame: VideoFrame = BLACK_BOX;
  groupDialogOpen = false;
  private stopListeningToIntro: (() => void) | null = null;
  /** An overlay "设备处理中..." waits for its dismissal on the screen's timers. */
  private overlayHeld = false;
  /**
   * A press is being handled, or was in the last second ("设备处理中..."): the button is held,
   * so that a double tap starts one run and does not stop it at once.
   */
  private pressing = false;

  constructor(readonly props: FitnessMenuDetailProps) {
    super();
  }

  protected override onShow(): void {
    void this.loadData();
    this.timers.after(0, () => void this.showFavorite());
  }

  /** The selected item, or undefined while there is none. */
  get item(): CourseItem | undefined {
    return this.itemList[this.selectedIndex];
  }

  /** The selected item's field, "" while there is no item. */
  field(key: keyof CourseItem): string {
    return this.item?.[key] ?? '';
  }

  /** The group caption shows while a breathing course of type 1 runs. */
  get showsGroupCaption(): boolean {
    return this.fitnessType === 1 && this.run.isTraining;
  }

  async loadData(): Promise<void> {
    const model = new BaseDataModel('fitness_menu_item_list');
    const info = model.getActionInfo();
    info.uid = Application.uid ?? '';
    if (this.props.matchRoot === '1') info.rMenuId = this.props.id;
    else info.menuId = this.props.id;
    const result = actionResult(await BaseDataModel.sendToServer(model));
    if (!result || this.disposed) return;
    this.itemList = (result.answer.list('itemList') ?? []).map(toItem);
    const item = this.item;
    this.fitnessType = intOf(item?.fitnessType);
    this.exerciseDuration = intOf(item?.exerciseDuration);
    if (item) await this.initializeVideoPlayer(item.videoPath);
    this.changed();
  }

  /** Whether the course is among the user's favourites; false when that cannot be known. */
  async favoriteList(): Promise<boolean> {
    const model = new BaseDataModel('query_favorite_list');
    const info = model.getActionInfo();
    info.uid = Application.uid ?? '';
    info.currPage = '0';
    info.perSize = '1';
    info.trainId = this.props.id;
    const result = actionResult(await BaseDataModel.sendToServer(model));
    return (result?.answer.list('favoriteList') ?? []).length > 0;
  }

  private async showFavorite(): Promise<void> {
    const favorite = await this.favoriteList();
    this.update((s) => (s.isFavorite = favorite));
  }

  addFavorite(): Promise<void> {
    return this.changeFavorite('add_favorite_course', true);
  }

  removeFavorite(): Promise<void> {
    return this.changeFavorite('remove_favorite_course', false);
  }

  /** The heart's tap. */
  toggleFavorite(): Promise<void> {
    return this.isFavorite ? this.removeFavorite() : this.addFavorite();
  }

  private async changeFavorite(
    action: 'add_favorite_course' | 'remove_favorite_course',
    favorite: boolean,
  ): Promise<void> {
    const model = new BaseDataModel(action);
    const info = model.getActionInfo();
    info.uid = Application.uid ?? '';
    info.id = this.props.id;
    if (!actionResult(await BaseDataModel.sendToServer(model))) return;
    this.update((s) => (s.isFavorite = favorite));
  }

  /** A tap on an item's card: its videos in place of the last ones; a run goes on as it was. */
  async selectItem(index: number): Promise<void> {
    const item = this.itemList[index];
    if (!item) return;
    this.selectedIndex = index;
    this.stopVideoController();
    this.distroyController();
    const prepared = await this.initializeVideoPlayer(item.videoPath);
    if (prepared && this.run.isTraining) this.playIntro();
    this.changed();
  }

  /**
   * Opens and readies the item's video, or a breathing course's two. True when prepared; a
   * video that cannot be leaves the area as it was, and what would come after is not done.
   */
  async initializeVideoPlayer(videoPath: string): Promise<boolean> {
    this.isReplaying = false;
    this.groupIndex = 0;
    try {
      if (this.fitnessType !== 0) {
        const [introPath, loopPath = ''] = videoPath.split(',');
        const intro = this.openIntro({
          kind: isNetwork(videoPath) ? 'network' : 'asset',
          path: introPath,
        });
        await intro.initialize();
        if (intro !== this.introPlayer) return false;
        this.introPresentation = present(intro, false, false, false);
        if (!(await this.replay(loopPath))) return false;
        if (intro !== this.introPlayer) return false;
        this.stopListeningToIntro = intro.onChange(() => this.introChanged(intro));
      } else {
        const intro = this.openIntro({ kind: 'network', path: videoPath });
        await intro.initialize();
        if (intro !== this.introPlayer) return false;
        this.changeControllerState(
          TestMode.isOn() || POSITIONS.some((i) => BlueService.isConnected(i)),
        );
        this.changed();
      }
    } catch (error) {
      Log.error(error);
      return false;
    }
    this.initVideoFrame();
    this.changed();
    return true;
  }

  private openIntro(source: VideoSource): VideoPlayer {
    const player = platform().video.open(source);
    this.introPlayer = player;
    // A screen gone meanwhile keeps nothing.
    if (this.disposed) void player.dispose();
    return player;
  }

  /** Readies the looping video of a breathing course and starts counting its groups. */
  async replay(path: string): Promise<boolean> {
    const loop = platform().video.open({ kind: isNetwork(path) ? 'network' : 'asset', path });
    this.loopPlayer = loop;
    await loop.initialize();
    if (loop !== this.loopPlayer || this.disposed) return false;
    this.loopPresentation = present(loop, false, true, false);
    this.timers.cancel(this.groupTimer);
    this.groupTimer = this.timers.every(this.exerciseDuration * 1000, () => this.nextGroup());
    this.changed();
    return true;
  }

  private nextGroup(): void {
    this.groupIndex += 1;
    if (this.groupIndex >= this.groupTotal) {
      const loop = this.loopPlayer;
      if (loop) quietly(() => loop.pause());
      this.timers.cancel(this.groupTimer);
      this.groupTimer = null;
      this.groupIndex = 0;
    }
    this.changed();
  }

  /** The intro stopped after more than 1.4 s of a run: the loop video goes on from there. */
  private introChanged(intro: VideoPlayer): void {
    if (intro !== this.introPlayer || intro.isPlaying()) return;
    if (!this.run.isTraining || this.isReplaying) return;
    if (intro.position() > INTRO_TAKEOVER_MS && this.run.isTraining) {
      this.isReplaying = true;
      const loop = this.loopPlayer;
      if (loop) quietly(() => loop.play());
      this.initVideoFrame();
      this.changed();
    }
  }

  /** The ordinary course's presentation: seeking and looping, controls only when `showControls`. */
  changeControllerState(showControls: boolean): void {
    const intro = this.introPlayer;
    if (!intro) return;
    if (!intro.initialized) quietly(() => intro.initialize());
    this.introPresentation = present(intro, true, true, showControls);
  }

  initVideoFrame(): void {
    if (!this.introPresentation) this.videoFrame = BLACK_BOX;
    else if (this.isReplaying && this.loopPresentation) {
      this.videoFrame = { kind: 'loop', presentation: this.loopPresentation };
    } else this.videoFrame = { kind: 'intro', presentation: this.introPresentation };
  }

  stopVideoController(): void {
    for (const player of [this.introPlayer, this.loopPlayer]) {
      if (player) quietly(() => player.pause());
    }
  }

  /** Releases both players and their presentations; the area goes black. */
  distroyController(): void {
    this.destroyVideoFrame();
    this.stopListeningToIntro?.();
    this.stopListeningToIntro = null;
    for (const player of [this.introPlayer, this.loopPlayer]) {
      if (player) quietly(() => player.dispose());
    }
    this.introPlayer = null;
    this.loopPlayer = null;
    this.introPresentation = null;
    this.loopPresentation = null;
    this.changed();
  }

  destroyVideoFrame(): void {
    this.videoFrame = BLACK_BOX;
  }

  private playIntro(): void {
    const intro = this.introPlayer;
    if (intro) quietly(() => intro.play());
  }

  /** The start/stop button. With no items there is nothing to train. */
  async pressStartStop(): Promise<void> {
    const item = this.item;
    if (!item || this.pressing) return;
    this.holdPresses(true);
    try {
      if (!(await this.run.checkPress(item.id))) return;
      if (this.fitnessType === 0) {
        await this.withOverlay(() => this.run.startHardDevice(item.id, item.title));
      } else if (this.run.isTraining) {
        this.stopVideoController();
        await this.run.startHardDevice(item.id, item.title);
      } else {
        this.update((s) => (s.groupDialogOpen = true));
      }
    } catch (error) {
      Log.error(error);
    } finally {
      // While "设备处理中..." shows, the press is still being handled.
      if (!this.overlayHeld) this.holdPresses(false);
    }
  }

  /** The wheel of the group dialog turned to `groups`. */
  chooseGroups(groups: number): void {
    this.groupTotal = Math.min(GROUP_CHOICES, Math.max(1, groups));
  }

  /** "确定" of the group dialog: the run starts and the videos start again from the first. */
  async confirmGroups(): Promise<void> {
    const item = this.item;
    if (!item) return this.closeGroupDialog();
    if (this.pressing) return;
    this.holdPresses(true);
    await this.withOverlay(async () => {
      await this.run.startHardDevice(item.id, item.title);
      this.stopVideoController();
      this.distroyController();
      if (await this.initializeVideoPlayer(item.videoPath)) this.playIntro();
    });
    this.closeGroupDialog();
  }

  /** The dialog closed, by a tap on a row, by "确定" or by back. */
  closeGroupDialog(): void {
    if (!this.groupDialogOpen) return;
    this.update((s) => (s.groupDialogOpen = false));
  }

  /** The limb tile's minus, plus and tap. */
  changeSensor(position: number, action: LimbAction): void {
    this.run.saveChangeSensorInfo(position, action).catch(Log.error);
  }

  /**
   * The back guard: a run in progress is stopped only once the user agrees; then the screen
   * closes with `close`, which goes past the guard.
   */
  async leave(close: () => void): Promise<void> {
    if (this.disposed) return;
    if (this.run.isTraining) {
      if ((await DialogUtils.showConfirmDialog(LEAVE_QUESTION)) !== '1') return;
      this.run.stop(true);
    }
    close();
  }

  /** The start/stop button takes no press now. */
  get pressHeld(): boolean {
    return this.pressing;
  }

  private holdPresses(held: boolean): void {
    if (this.pressing === held) return;
    this.update((s) => (s.pressing = held));
  }

  /** "设备处理中..." without a mask while `step` runs, and a second after it. */
  private async withOverlay(step: () => Promise<void>): Promise<void> {
    void Loading.show(DEVICE_BUSY, 'clear');
    this.overlayHeld = true;
    try {
      await step();
    } catch (error) {
      Log.error(error);
    } finally {
      this.timers.after(OVERLAY_HOLD_MS, () => this.releaseOverlay());
    }
  }

  private releaseOverlay(): void {
    this.overlayHeld = false;
    this.holdPresses(false);
    void Loading.dismiss();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopVideoController();
    this.distroyController();
    this.timers.cancel(this.groupTimer);
    this.groupTimer = null;
    // A screen that went otherwise than by its back guard (a sign-out) leaves no cuff running.
    if (this.run.isTraining) {
      try {
        this.run.stop();
      } catch (error) {
        Log.error(error);
      }
    }
    // Its timers end with it, so the overlay would stay over the next screen.
    if (this.overlayHeld) this.releaseOverlay();
    super.dispose();
  }
}

function present(
  player: VideoPlayer,
  allowScrubbing: boolean,
  looping: boolean,
  showControls: boolean,
): VideoPresentation {
  player.setLooping(looping);
  return { player, allowScrubbing, looping, showControls };
}
