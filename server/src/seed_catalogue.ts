/*
 * Holds the demo course catalogue as nested literals and turns it into menus, items and limb
 * schemes in the database. addCatalogue walks the top-level courses in order, and addCourse stores
 * each menu before its sub-courses and items, since those refer to it by the id just returned. For
 * each item, small helpers turn the compact literal into stored fields: the article's kind and
 * content, the video paths, the duration shown and one scheme per limb. cataloguePaths walks the
 * same tree without a database and lists the media files it names. Both walks build paths from
 * MEDIA_DIRS and videoOf, so a change to how a path is formed has to reach both.
 */
import {
  addItem,
  addMenu,
  addScheme,
  CONTENT_TYPES,
  FITNESS_TYPES,
  LIMBS,
  type NewItem,
  type Scheme,
} from './db/catalogue';
import type { Queries } from './db/database';

/** Where the seeded media lie under the public files. */
export const MEDIA_DIRS = {
  course: '/images/course/',
  item: '/images/item/',
  video: '/video/',
  /** The app asks for an article's pictures here, by name. */
  article: '/article_fitness/',
} as const;

/**
 * Base names without extension: addCourse and cataloguePaths each put MEDIA_DIRS.course before the
 * name and ".png" after it, so 'core' becomes /images/course/core.png.
 */
type CoursePicture =
  'quick' | 'upper' | 'lower' | 'full' | 'full_basic' | 'full_advanced' | 'core' | 'breath';
/**
 * Base names as well, but under MEDIA_DIRS.item. 'breath' occurs in both picture types and stands
 * for two different files, one per folder.
 */
type ItemPicture =
  'curl' | 'press' | 'pushup' | 'stretch' | 'squat' | 'lunge' | 'jump' | 'plank' | 'breath';
/**
 * Base names to which videoOf adds ".mp4". The file names in GroupVideos carry their extension
 * already.
 */
type Video = 'quick' | 'upper' | 'lower' | 'full' | 'core';
/**
 * Full file names, because articleOf writes them into the article content unchanged, without a
 * folder; cataloguePaths adds the folder for its own list.
 */
type ArticlePicture = 'curl_steps.png' | 'squat_steps.png' | 'breath_steps.png';

/** A group (breathing) course plays an intro video, then loops the second one group by group. */
interface GroupVideos {
  /**
   * A file name with its extension, stored as the item's videoPath.
   */
  intro: string;
  /**
   * Stored as loopVideoPath, which an item with a plain video does not have at all.
   */
  loop: string;
  /** Seconds of one group. */
  groupSeconds: number;
}

/**
 * Exactly one key per variant: articleOf tells the variants apart by which key is present, and the
 * content type stored follows from that.
 */
type Article = { text: string } | { pictures: ArticlePicture[] } | { page: string };

/** One limb pair's groups: both arms, or both legs, run the same. */
interface Groups {
  /**
   * One entry per group, so the length of this array is the number of groups.
   */
  pressures: number[];
  /**
   * Seconds of work for each group, parallel to pressures. groups() keeps the two lengths equal; a
   * literal written by hand has to do so itself.
   */
  workTimes: number[];
  /** One for every group, or one per group. */
  modes: number[];
}

/**
 * Given once per item and copied into each of its limb schemes, so the four limbs of an item share
 * the same bounds.
 */
interface Limits {
  minBloodOxygen: number;
  maxBloodOxygen: number;
  minHeartRate: number;
  maxHeartRate: number;
}

/**
 * One exercise as it is written in the catalogue. The type of video decides more than the paths: a
 * plain name makes an ordinary item timed by its work times, a GroupVideos object makes a group
 * item timed by groupSeconds.
 */
interface SeedItem {
  /**
   * Passed to addItem as the seedKey, apart from the title users read. In this catalogue it starts
   * with the key of its course, as in 'full.core.plank'.
   */
  key: string;
  title: string;
  desc: string;
  picture: ItemPicture;
  video: Video | GroupVideos;
  level: number;
  frequency: string;
  article: Article;
  /** Left out: the cuffs of that pair do nothing in this item. */
  arms?: Groups;
  /**
   * An item may have arms, legs or both. With neither, its schemes would all be empty and its
   * duration 0, unless it has group videos.
   */
  legs?: Groups;
  limits: Limits;
}

/**
 * A node of the course tree. The types allow items and children side by side, and addCourse would
 * store both, each list numbered from 0; each course in the catalogue has one or the other.
 */
export interface SeedCourse {
  key: string;
  title: string;
  desc: string;
  picture: CoursePicture;
  isNew?: boolean;
  /**
   * Left out, it counts as an empty list in both walks of the tree.
   */
  items?: SeedItem[];
  /** A group of courses has sub-entries instead of items. */
  children?: SeedCourse[];
}

/** The same seconds for each group; a single mode serves every group. */
function groups(pressures: number[], seconds: number, modes: number[] = [1]): Groups {
  // For example, groups([100, 110, 110], 20) gives workTimes [20, 20, 20] and modes [1], while
  // upper.lateral passes [1, 2, 1, 2], one mode for each of its four pressures. A list of modes
  // should therefore have one entry or as many as there are pressures.
  return { pressures, workTimes: pressures.map(() => seconds), modes };
}

/**
 * Shared by reference among the items that name it; schemesOf copies the fields out, so the
 * schemes do not hold on to this object.
 */
const GENTLE: Limits = {
  minBloodOxygen: 90,
  maxBloodOxygen: 100,
  minHeartRate: 50,
  maxHeartRate: 140,
};
/**
 * Differs from GENTLE in the upper heart rate alone: 160 instead of 140.
 */
const STEADY: Limits = {
  minBloodOxygen: 90,
  maxBloodOxygen: 100,
  minHeartRate: 50,
  maxHeartRate: 160,
};
/**
 * Raises the upper heart rate to 175, and also both lower bounds: blood oxygen to 92 and heart
 * rate to 60.
 */
const HARD: Limits = {
  minBloodOxygen: 92,
  maxBloodOxygen: 100,
  minHeartRate: 60,
  maxHeartRate: 175,
};

/**
 * Used by both breathing items. groupSeconds has to match the 60 seconds their groups() calls
 * pass, because durationOf reads it from here and does not look at the work times.
 */
const BREATHING: GroupVideos = {
  intro: 'breath_intro.mp4',
  loop: 'breath_loop.mp4',
  groupSeconds: 60,
};

/**
 * The text tells the reader there are three groups of twenty seconds, which is what quick.first
 * sets with groups([...], 20). Change the groups and the wording together.
 */
const FIRST_RUN_TEXT =
  '加压训练通过绑带在上臂或大腿根部施加适度压力，减缓静脉回流，让肌肉在较轻的负重下也能得到' +
  '接近大重量训练的刺激。第一次训练建议从本节开始：坐姿或站姿均可，双臂自然下垂，双脚与肩同宽，' +
  '保持均匀呼吸。本节共三组，每组二十秒，组间绑带会自动放松。训练中如感到手脚发麻、刺痛或明显' +
  '不适，请立即点击“停止训练”。完成后轻轻活动手腕和脚踝，帮助血液恢复流动。熟悉节奏以后，' +
  '再进入上肢力量、下肢燃脂等正式课程，循序渐进地增加训练时长。';

/** Page markup for the embedded article view: plain HTML, no script. */
/** The page tells the app its height once laid out, so the block fits it. */
export const REPORT_HEIGHT =
  '<script>addEventListener("load",function(){Resize.postMessage(String(document.documentElement.scrollHeight))})</script>';

/**
 * Returns a ready Article of the page kind. The title, steps and note go into the markup as they
 * stand, so a character such as "<" or "&" has to be written as HTML in the catalogue.
 */
function page(title: string, steps: string[], note: string): { page: string } {
  // The steps are joined without a separator, since join's default comma would show up between the
  // list items.
  const list = steps.map((step) => `<li>${step}</li>`).join('');
  return { page: `<h3>${title}</h3><ol>${list}</ol><p>${note}</p>${REPORT_HEIGHT}` };
}

/**
 * The order of each array is stored as the position: quick gets 0 and breath 4 at the top level,
 * and the count starts again inside each course, so full.basic is 0 within full. Moving an entry
 * changes the positions of its neighbours too.
 */
export const CATALOGUE: readonly SeedCourse[] = [
  {
    key: 'quick',
    title: '快速体验',
    desc: '一分钟了解加压训练的节奏',
    picture: 'quick',
    isNew: true,
    items: [
      {
        key: 'quick.first',
        title: '一分钟体验',
        desc: '四肢同时加压，三组各二十秒',
        picture: 'stretch',
        video: 'quick',
        level: 1,
        frequency: '随时可练',
        article: { text: FIRST_RUN_TEXT },
        arms: groups([100, 110, 110], 20),
        legs: groups([160, 170, 170], 20),
        limits: GENTLE,
      },
      {
        key: 'quick.warmup',
        title: '三分钟热身',
        desc: '唤醒肌肉，为正式训练做准备',
        picture: 'squat',
        video: 'quick',
        level: 1,
        frequency: '每次训练前',
        article: { pictures: ['squat_steps.png', 'curl_steps.png'] },
        arms: groups([90, 100, 110], 60),
        legs: groups([150, 160, 170], 60),
        limits: GENTLE,
      },
    ],
  },
  {
    key: 'upper',
    title: '上肢力量',
    desc: '强化手臂与肩部力量，塑造上肢线条',
    picture: 'upper',
    items: [
      {
        key: 'upper.curl',
        title: '哑铃弯举',
        desc: '低负重高次数，刺激肱二头肌',
        picture: 'curl',
        video: 'upper',
        level: 2,
        frequency: '每周3次',
        article: page(
          '动作要领',
          [
            '双脚与肩同宽站立，掌心向前握住轻哑铃',
            '上臂贴紧身体，呼气时屈肘将哑铃举至肩前',
            '吸气时缓慢放下，手臂不要完全伸直',
          ],
          '每组做到肌肉明显发酸即可，不必追求次数。',
        ),
        arms: groups([110, 120, 120, 130], 45),
        limits: STEADY,
      },
      {
        key: 'upper.hammer',
        title: '锤式弯举',
        desc: '掌心相对，锻炼肱肌与前臂',
        picture: 'curl',
        video: 'upper',
        level: 2,
        frequency: '每周3次',
        article: {
          text:
            '锤式弯举与普通弯举的区别在于握法：掌心始终相对，像握着锤子一样。' +
            '这个握法让前臂和上臂外侧的肌肉参与更多，手腕也更稳定。动作过程中保持肩膀放松，' +
            '不要借助身体摆动发力。',
        },
        arms: groups([110, 120, 120, 130], 45),
        limits: STEADY,
      },
      {
        key: 'upper.kickback',
        title: '俯身臂屈伸',
        desc: '雕刻手臂后侧线条',
        picture: 'pushup',
        video: 'upper',
        level: 3,
        frequency: '每周3次',
        article: { pictures: ['curl_steps.png'] },
        arms: groups([115, 125, 125, 135], 45),
        limits: STEADY,
      },
      {
        key: 'upper.overhead',
        title: '过头臂屈伸',
        desc: '拉伸并强化肱三头肌',
        picture: 'press',
        video: 'upper',
        level: 3,
        frequency: '每周2-3次',
        article: {
          text:
            '双手握住一只哑铃举过头顶，上臂贴近耳侧保持不动，屈肘让哑铃缓慢落到脑后，' +
            '再伸直手臂将其推回。全程收紧腹部，避免腰部过度后仰。',
        },
        arms: groups([115, 125, 135], 60),
        limits: STEADY,
      },
      {
        key: 'upper.lateral',
        title: '侧平举',
        desc: '打造圆润的肩部',
        picture: 'press',
        video: 'upper',
        level: 2,
        frequency: '每周3次',
        article: page(
          '动作要领',
          ['双手持轻哑铃垂于体侧，微屈肘', '向两侧抬起至与肩同高', '停顿一秒后缓慢放下'],
          '本节的加压方式逐组交替，感受两种节奏下肩部的不同刺激。',
        ),
        arms: groups([110, 120, 120, 130], 45, [1, 2, 1, 2]),
        limits: STEADY,
      },
      {
        key: 'upper.front',
        title: '前平举',
        desc: '强化三角肌前束',
        picture: 'press',
        video: 'upper',
        level: 2,
        frequency: '每周3次',
        article: {
          text: '双臂伸直向前抬起至与肩同高，掌心向下。抬起时呼气，放下时吸气，动作保持匀速。',
        },
        arms: groups([110, 120, 130], 60),
        limits: STEADY,
      },
      {
        key: 'upper.press',
        title: '坐姿推肩',
        desc: '提升肩部推举力量',
        picture: 'press',
        video: 'upper',
        level: 3,
        frequency: '每周2-3次',
        article: { pictures: ['curl_steps.png'] },
        arms: groups([120, 130, 130, 140], 45),
        limits: STEADY,
      },
      {
        key: 'upper.pushup',
        title: '标准俯卧撑',
        desc: '经典自重训练，兼顾胸肩臂',
        picture: 'pushup',
        video: 'upper',
        level: 4,
        frequency: '每周3次',
        article: {
          text:
            '双手略宽于肩撑地，身体从头到脚保持一条直线。屈肘下降至胸部接近地面，' +
            '再用力推起。做不到标准动作时，可以先练习跪姿俯卧撑。',
        },
        arms: groups([120, 130, 140, 140], 45),
        limits: HARD,
      },
      {
        key: 'upper.kneeling',
        title: '跪姿俯卧撑',
        desc: '降低难度，适合入门',
        picture: 'pushup',
        video: 'upper',
        level: 1,
        frequency: '每周3次',
        article: page(
          '动作要领',
          ['双膝着地，小腿抬起交叉', '双手略宽于肩，身体从头到膝呈一条直线', '屈肘下降后推起'],
          '膝下可垫毛巾，减轻膝盖压力。',
        ),
        arms: groups([100, 110, 120], 60),
        limits: GENTLE,
      },
      {
        key: 'upper.row',
        title: '弹力带划船',
        desc: '强化背部与手臂后侧',
        picture: 'pushup',
        video: 'upper',
        level: 3,
        frequency: '每周3次',
        article: {
          text:
            '坐姿伸直双腿，将弹力带绕过脚底，双手握住两端。挺胸收肩胛，屈肘向后拉至腰侧，' +
            '停顿一秒后缓慢还原。',
        },
        arms: groups([115, 125, 135], 60),
        limits: STEADY,
      },
      {
        key: 'upper.wrist',
        title: '腕屈伸',
        desc: '增强握力与前臂耐力',
        picture: 'curl',
        video: 'upper',
        level: 1,
        frequency: '每日1次',
        article: { text: '前臂平放在大腿上，手腕探出膝盖，握住轻哑铃上下屈伸手腕。' },
        arms: groups([100, 110, 110, 120, 120], 30),
        limits: GENTLE,
      },
      {
        key: 'upper.stretch',
        title: '上肢拉伸',
        desc: '训练后放松，缓解酸胀',
        picture: 'stretch',
        video: 'upper',
        level: 1,
        frequency: '每次训练后',
        article: {
          text: '依次拉伸肩部、上臂前侧和后侧，每个动作保持二十到三十秒，呼吸放慢，不要弹震。',
        },
        arms: groups([90, 90, 90], 60),
        limits: GENTLE,
      },
    ],
  },
  {
    key: 'lower',
    title: '下肢燃脂',
    desc: '激活大肌群，提升燃脂效率',
    picture: 'lower',
    items: [
      {
        key: 'lower.squat',
        title: '徒手深蹲',
        desc: '激活臀腿大肌群',
        picture: 'squat',
        video: 'lower',
        level: 2,
        frequency: '每周3次',
        article: { pictures: ['squat_steps.png'] },
        legs: groups([170, 180, 180, 190], 45),
        limits: STEADY,
      },
      {
        key: 'lower.lunge',
        title: '箭步蹲',
        desc: '改善下肢力量与平衡',
        picture: 'lunge',
        video: 'lower',
        level: 3,
        frequency: '每周3次',
        article: {
          text:
            '一脚向前迈出一大步，后膝向地面下沉，前膝与脚尖方向一致且不超过脚尖太多。' +
            '前脚发力蹬回起始姿势，左右交替进行。',
        },
        legs: groups([170, 180, 190], 60),
        limits: STEADY,
      },
      {
        key: 'lower.wallsit',
        title: '靠墙静蹲',
        desc: '静力训练，强化股四头肌',
        picture: 'squat',
        video: 'lower',
        level: 3,
        frequency: '每周2-3次',
        article: page(
          '动作要领',
          ['背靠墙站立，双脚前移约一步', '沿墙下滑至大腿接近水平', '保持姿势，均匀呼吸'],
          '膝盖不适时减小下蹲角度。',
        ),
        legs: groups([180, 190, 200], 60),
        limits: STEADY,
      },
    ],
  },
  {
    key: 'full',
    title: '全身训练',
    desc: '循序渐进的全身综合训练',
    picture: 'full',
    children: [
      {
        key: 'full.basic',
        title: '入门全身',
        desc: '动作简单，适合刚开始训练的你',
        picture: 'full_basic',
        items: [
          {
            key: 'full.basic.march',
            title: '原地踏步',
            desc: '热身与心肺激活',
            picture: 'stretch',
            video: 'full',
            level: 1,
            frequency: '每日1次',
            article: { text: '抬头挺胸，双臂随步伐自然摆动，膝盖抬至舒适的高度，保持轻快的节奏。' },
            arms: groups([100, 110, 110], 60),
            legs: groups([160, 170, 170], 60),
            limits: GENTLE,
          },
          {
            key: 'full.basic.jack',
            title: '开合跳',
            desc: '提升心率，全身协调',
            picture: 'jump',
            video: 'full',
            level: 2,
            frequency: '每周3-4次',
            article: page(
              '动作要领',
              ['双脚并拢站立，双手放在体侧', '跳起时双脚分开，双手在头顶击掌', '再跳回起始姿势'],
              '落地时前脚掌先着地，膝盖微屈缓冲。',
            ),
            arms: groups([110, 120, 120, 120], 45),
            legs: groups([170, 180, 180, 180], 45),
            limits: STEADY,
          },
          {
            key: 'full.basic.thruster',
            title: '深蹲推举',
            desc: '上下肢联动的复合动作',
            picture: 'squat',
            video: 'full',
            level: 3,
            frequency: '每周3次',
            article: { pictures: ['squat_steps.png', 'curl_steps.png'] },
            arms: groups([110, 120, 130], 60),
            legs: groups([170, 180, 190], 60),
            limits: STEADY,
          },
        ],
      },
      {
        key: 'full.advanced',
        title: '进阶全身',
        desc: '提高强度，挑战心肺与力量',
        picture: 'full_advanced',
        isNew: true,
        items: [
          {
            key: 'full.advanced.burpee',
            title: '波比跳',
            desc: '高强度全身燃脂',
            picture: 'jump',
            video: 'full',
            level: 5,
            frequency: '每周2次',
            article: {
              text:
                '站立下蹲，双手撑地后双脚向后跳成俯撑，再收腿跳回下蹲姿势，最后向上跳起。' +
                '强度很高，请量力而行，心率过高时放慢节奏。',
            },
            arms: groups([120, 130, 140, 140], 45),
            legs: groups([180, 190, 200, 200], 45),
            limits: HARD,
          },
          {
            key: 'full.advanced.climber',
            title: '登山跑',
            desc: '核心与心肺同步提升',
            picture: 'lunge',
            video: 'full',
            level: 4,
            frequency: '每周2-3次',
            article: {
              text: '俯撑姿势下交替将膝盖快速拉向胸前，保持臀部不要抬高，肩膀位于手腕正上方。',
            },
            arms: groups([120, 130, 140], 60),
            legs: groups([180, 190, 200], 60),
            limits: HARD,
          },
          {
            key: 'full.advanced.jumpsquat',
            title: '深蹲跳',
            desc: '爆发力训练',
            picture: 'jump',
            video: 'full',
            level: 4,
            frequency: '每周2次',
            article: page(
              '动作要领',
              ['下蹲至大腿接近水平', '双臂后摆后用力向上跳起', '落地后顺势下蹲进入下一次'],
              '落地要轻，避免膝盖内扣。',
            ),
            arms: groups([120, 130, 140], 60),
            legs: groups([180, 190, 200], 60),
            limits: HARD,
          },
        ],
      },
      {
        key: 'full.core',
        title: '核心稳定',
        desc: '强化腹背核心，改善身体姿态',
        picture: 'core',
        items: [
          {
            key: 'full.core.plank',
            title: '平板支撑',
            desc: '稳定核心，保护腰背',
            picture: 'plank',
            video: 'core',
            level: 3,
            frequency: '每日1次',
            article: {
              text: '前臂与脚尖撑地，身体成一条直线，收紧腹部和臀部。坚持不住时可以先跪姿支撑。',
            },
            arms: groups([110, 120, 120], 60),
            legs: groups([170, 180, 180], 60),
            limits: STEADY,
          },
          {
            key: 'full.core.bridge',
            title: '臀桥',
            desc: '激活臀部，缓解久坐',
            picture: 'plank',
            video: 'core',
            level: 2,
            frequency: '每日1次',
            article: page(
              '动作要领',
              ['仰卧屈膝，双脚踩地', '臀部发力将身体抬起至肩髋膝一条线', '顶峰停顿两秒后缓慢落下'],
              '腰部不要过度上挺。',
            ),
            legs: groups([160, 170, 180], 60),
            limits: GENTLE,
          },
        ],
      },
    ],
  },
  {
    key: 'breath',
    title: '呼吸训练',
    desc: '跟随节奏调整呼吸，放松身心',
    picture: 'breath',
    isNew: true,
    items: [
      {
        key: 'breath.belly',
        title: '腹式呼吸',
        desc: '吸气鼓腹，呼气收腹，每组一分钟',
        picture: 'breath',
        video: BREATHING,
        level: 1,
        frequency: '每日1-2次',
        article: {
          text:
            '选择舒适的坐姿，一手放在胸前，一手放在腹部。用鼻子缓慢吸气，让腹部像气球一样鼓起，' +
            '胸部尽量不动；再用嘴缓缓呼气，腹部自然内收。跟随画面的节奏呼吸，每组一分钟。',
        },
        arms: groups([80, 80, 80], 60),
        legs: groups([120, 120, 120], 60),
        limits: GENTLE,
      },
      {
        key: 'breath.rhythm',
        title: '节律呼吸',
        desc: '四秒吸气，六秒呼气',
        picture: 'breath',
        video: BREATHING,
        level: 1,
        frequency: '每日1-2次',
        article: { pictures: ['breath_steps.png'] },
        arms: groups([80, 85, 90], 60),
        legs: groups([120, 125, 130], 60),
        limits: GENTLE,
      },
    ],
  },
];

/**
 * Yields the content type and the content as a pair, so that the two cannot disagree in the stored
 * item.
 */
function articleOf(article: Article): Pick<NewItem, 'contentType' | 'articleContent'> {
  // The "in" test also narrows the union; the last return can read article.page because the two
  // other variants are ruled out by then.
  if ('text' in article) return { contentType: CONTENT_TYPES.text, articleContent: article.text };
  if ('pictures' in article) {
    // The comma is the separator in the stored content, so a picture name must not contain one.
    // The article of quick.warmup becomes "squat_steps.png,curl_steps.png".
    return { contentType: CONTENT_TYPES.pictures, articleContent: article.pictures.join(',') };
  }
  return { contentType: CONTENT_TYPES.page, articleContent: article.page };
}

/**
 * Used for storing an item and for listing its files, so both see the same paths.
 */
function videoOf(video: SeedItem['video']): Pick<NewItem, 'videoPath' | 'loopVideoPath'> {
  // 'quick' becomes /video/quick.mp4. loopVideoPath is absent here, not empty, and cataloguePaths
  // skips it on that account.
  if (typeof video === 'string') return { videoPath: `${MEDIA_DIRS.video}${video}.mp4` };
  return {
    videoPath: MEDIA_DIRS.video + video.intro,
    loopVideoPath: MEDIA_DIRS.video + video.loop,
  };
}

/** The four limbs' schemes, left arm first; a pair without groups does nothing. */
export function schemesOf(item: SeedItem): Scheme[] {
  // The schemes come in the order of LIMBS, and a limb without groups still gets one, with empty
  // lists and the item's limits.
  return LIMBS.map((limb) => {
    // Limbs numbered below 2 take the arm groups, the others the leg groups. For upper.curl, which
    // has no legs, pair is undefined for the leg limbs.
    const pair = limb < 2 ? item.arms : item.legs;
    // The two limbs of a pair receive the very same arrays, not copies, so changing a list in one
    // scheme would change its partner's and the catalogue's as well.
    return {
      limb,
      pressures: pair?.pressures ?? [],
      workTimes: pair?.workTimes ?? [],
      pressureModes: pair?.modes ?? [],
      ...item.limits,
    };
  });
}

/** A group course shows the seconds of one group, any other the whole work time. */
function durationOf(item: SeedItem): number {
  // For breath.belly this gives 60, although its three groups add up to 180.
  if (typeof item.video !== 'string') return item.video.groupSeconds;
  // A missing pair counts as 0 seconds, so an item for arms alone is timed by its arms.
  const total = (pair?: Groups) => (pair?.workTimes ?? []).reduce((sum, s) => sum + s, 0);
  // The longer pair counts, not the sum of both: quick.first has 3 x 20 seconds for arms and for
  // legs and shows 60, not 120. upper.curl has 4 x 45 for the arms and nothing for the legs, which
  // gives 180.
  return Math.max(total(item.arms), total(item.legs));
}

/**
 * Stores one course with everything below it, calling itself for sub-courses. A failing insert
 * rejects the whole call, and the error passes up through addCatalogue to the caller.
 */
async function addCourse(db: Queries, course: SeedCourse, position: number, parentId?: number) {
  // Comes first because children and items need the id it returns. parentId is left out of the
  // object for a top-level course; the test is against undefined, so an id of 0 would still count
  // as a parent.
  const menuId = await addMenu(db, {
    seedKey: course.key,
    ...(parentId !== undefined && { parentId }),
    position,
    title: course.title,
    description: course.desc,
    imgPath: `${MEDIA_DIRS.course}${course.picture}.png`,
    isNew: course.isNew ?? false,
  });
  // i is the place among the siblings, and menuId makes this course their parent. For full, the
  // three sub-courses get positions 0 to 2.
  for (const [i, child] of (course.children ?? []).entries()) {
    await addCourse(db, child, i, menuId);
  }
  // Items hang on the menu of their own course, so those of full.basic refer to full.basic and not
  // to full.
  for (const [i, item] of (course.items ?? []).entries()) {
    // The same test on item.video, string or object, lies behind fitnessType here, the paths from
    // videoOf and the value from durationOf. A third kind of video would need a case in each of
    // them.
    const itemId = await addItem(db, {
      seedKey: item.key,
      menuId,
      position: i,
      title: item.title,
      description: item.desc,
      imgPath: `${MEDIA_DIRS.item}${item.picture}.png`,
      ...videoOf(item.video),
      fitnessType: typeof item.video === 'string' ? FITNESS_TYPES.ordinary : FITNESS_TYPES.group,
      exerciseDuration: durationOf(item),
      exerciseLevel: item.level,
      exerciseFrequency: item.frequency,
      ...articleOf(item.article),
    });
    // Needs the item's id, so it follows addItem. One scheme is added per limb, the empty ones
    // included.
    for (const scheme of schemesOf(item)) await addScheme(db, itemId, scheme);
  }
}

/** Adds the courses, items and schemes the database lacks; what is there stays as it is. */
export async function addCatalogue(db: Queries, catalogue = CATALOGUE): Promise<void> {
  // One course at a time, so the rows are added in catalogue order. No parentId is passed, which
  // makes these the top-level menus.
  for (const [i, course] of catalogue.entries()) await addCourse(db, course, i);
}

/** Every media file the catalogue names, as paths under the public files. */
export function cataloguePaths(catalogue = CATALOGUE): string[] {
  // Many items share a picture or a video; the set keeps each path once.
  const paths = new Set<string>();
  // Mirrors the walk of addCourse: a media field added there has to be added here too, or its
  // files will be missing from the list.
  const visit = (course: SeedCourse): void => {
    paths.add(`${MEDIA_DIRS.course}${course.picture}.png`);
    course.children?.forEach(visit);
    for (const item of course.items ?? []) {
      paths.add(`${MEDIA_DIRS.item}${item.picture}.png`);
      // For breath.rhythm this gives /video/breath_intro.mp4 and /video/breath_loop.mp4.
      const { videoPath, loopVideoPath } = videoOf(item.video);
      paths.add(videoPath);
      if (loopVideoPath) paths.add(loopVideoPath);
      // Text and page articles add no paths, so a file named inside page markup would not be
      // listed.
      if ('pictures' in item.article) {
        // The stored article holds bare names, so the folder is added here: breath_steps.png
        // becomes /article_fitness/breath_steps.png.
        for (const name of item.article.pictures) paths.add(MEDIA_DIRS.article + name);
      }
    }
  };
  catalogue.forEach(visit);
  // Sorted, so the result does not depend on the order of the catalogue. The paths keep their
  // leading slash and have to be joined to the public folder before they are looked up on disk.
  return [...paths].sort();
}
