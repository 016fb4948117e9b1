// Seed content of the stand-in server: categories, courses with their reference tables,
// banners, first messages, dictionaries and the service's own texts. Pure data, no I/O;
// the seeding code turns these into rows and pictures.ts draws the pictures they name.

import { STANDARD_COURSES_ADDED } from '../db/migrations';

/**
 * A row of five scores per sex, in the unit of the course that holds it. The tuple type fixes the
 * length at five, so index 2 is the median. Order goes from the weaker to the better performance
 * and not from small to large: the 30 m sprint has 5.3, 4.95, 4.65, 4.4, 4.2 seconds for male,
 * while grip strength has 32, 37, 42, 47, 52 kilograms. Neighbours may be equal, as in the
 * screening scores 1, 2, 2, 2, 3, but first and last must differ.
 */
export interface SeedReference {
  // scores at the 10th, 25th, 50th, 75th and 90th percentile of the reference population,
  // ordered by percentile (so for a lower-is-better test the numbers decrease)
  male: [number, number, number, number, number];
  female: [number, number, number, number, number];
}
/**
 * A group of courses. Courses point here by key, so renaming a key means changing categoryKey in
 * each course that uses it.
 */
export interface SeedCategory {
  key: string;
  /**
   * Null marks a category without a title, which readers of this data have to handle; the seed
   * holds exactly one, placed last.
   */
  categoryName: string | null;
  color: string;
}
/**
 * One test as it is seeded: what a reader is told, how a result is measured and what it is
 * compared with. The measuring fields depend on one another: unit must fit unitType, reference
 * must run in the direction that lowerIsBetter states and stay within the score bounds, and
 * wholeNumber demands whole reference values. The compiler checks none of this; the content tests
 * do.
 */
export interface SeedCourse {
  /**
   * Lowercase words joined by hyphens, unique over all courses. It is built into the picture
   * names, so sprint-30m owns illus-sprint-30m-1.svg, and banners refer to courses by it.
   */
  key: string;
  /**
   * Must equal the key of an entry in categories; it is a plain string, so a typo compiles.
   */
  categoryKey: string;
  /**
   * At most ten characters, and the first six must differ from those of other courses, because a
   * card shows just the start.
   */
  name: string;
  subname: string;
  tags: string[];
  /**
   * Finished HTML, already escaped by buildContent, so it must not be escaped a second time.
   */
  contentHtml: string;
  apparatus: string[];
  /**
   * Name of the measured item, unique as well. It equals name in the general tests, while the FMS
   * courses drop the prefix: FMS深蹲 has the item 深蹲.
   */
  itemName: string;
  /**
   * Kind of quantity, which limits the units: distance goes with 厘米 or 米, each other kind with a
   * single unit. It doesn't tell which direction is better, since a sprint and a plank are both
   * time.
   */
  unitType: 'time' | 'distance' | 'count' | 'weight' | 'angle' | 'score' | 'volume';
  /**
   * Printed in the scoring paragraph, and the scale of scoreMin, scoreMax and reference. A long
   * jump limit of 400 is centimetres, a medicine ball limit of 30 is metres, so changing the unit
   * means converting all of them.
   */
  unit: string;
  /**
   * Set by hand, not derived from unitType: shoulder rotation is a distance where a narrower grip
   * is better, and the plank is a time where longer is better. A wrong value reverses the meaning
   * of the reference rows.
   */
  lowerIsBetter: boolean;
  /**
   * From 1 to 3. It is printed in the article, and above 1 the scoring sentence says which of the
   * tries counts.
   */
  attempts: number;
  /** `minSec`: typed and shown in minutes and seconds (3'55"), stored as whole seconds. */
  scoreFormat?: 'minSec';
  /** Lowest and highest result accepted (inclusive; null is open). */
  scoreMin: number | null;
  /**
   * Together with scoreMin it encloses the extreme reference values of both sexes. Sit-and-reach
   * starts at -40, since a reach short of the feet is negative.
   */
  scoreMax: number | null;
  /** Counts and screening points: only whole numbers. */
  wholeNumber: boolean;
  /**
   * Values use the same unit and scale as a stored result, so for minSec courses they are whole
   * seconds: 300 means 5'00".
   */
  reference: SeedReference;
}
/**
 * A banner's text, colour and link. linkType and courseKey go together: type 1 names an existing
 * course by key, types 2 and 3 leave courseKey null.
 */
export interface SeedBanner {
  title: string;
  linkType: number;
  courseKey: string | null;
  color: string;
}
/**
 * A first message, given an age instead of a date, so the list doesn't grow stale as time passes.
 */
export interface SeedMessage {
  content: string;
  type: string;
  /**
   * Whole days back, 0 for the newest; a negative age would lie in the future and is refused by
   * the tests.
   */
  daysAgo: number;
}
export interface SeedDictEntry {
  dictLabel: string;
  /**
   * A number in string form, counted from 1 within its own dictionary, so '1' occurs in all three
   * and means nothing without the dictionary's name.
   */
  dictValue: string;
}

/**
 * Order matters: the nameless entry has to stay last, so new categories go before it. Each named
 * category needs at least three courses; the drafts below are grouped in this same order.
 */
export const categories: SeedCategory[] = [
  { key: 'speed', categoryName: '速度素质', color: '#FF6B4A' },
  { key: 'strength', categoryName: '力量素质', color: '#7C5CFF' },
  { key: 'endurance', categoryName: '耐力素质', color: '#FF9F1C' },
  { key: 'flexibility', categoryName: '柔韧素质', color: '#1FB5A8' },
  { key: 'agility', categoryName: '灵敏素质', color: '#3A86FF' },
  { key: 'balance', categoryName: '平衡素质', color: '#6BAA1E' },
  { key: 'injury', categoryName: '损伤筛查', color: '#F0487F' },
  // Left without a name on purpose: the home screen has to cope with a nameless category.
  { key: 'misc', categoryName: null, color: '#8E99AB' },
];

/** A course as written by hand; its HTML is assembled from the parts so every course reads alike. */
interface CourseDraft extends Omit<SeedCourse, 'contentHtml'> {
  /**
   * Plain text like the other prose fields here. buildContent escapes it, so markup typed into it
   * would appear literally.
   */
  intro: string;
  venue: string;
  /**
   * Becomes an ordered list, so the items carry no numbers of their own.
   */
  steps: string[];
  /**
   * Must end with its own full stop: buildContent appends the sentence on attempts and unit
   * directly behind it in the same paragraph.
   */
  scoring: string;
  notes: string[];
  /** Captions of the step pictures, one or two; picture n is `illus-<key>-n.svg`. */
  figures: string[];
}

/**
 * Makes plain text fit for both element content and double-quoted attributes, which is why quotes
 * are covered along with angle brackets. The texts do need this: the long run courses contain
 * times such as 3'55".
 */
function escapeHtml(text: string): string {
  // The ampersand goes first. Were it replaced later, it would hit the ampersands of the entities
  // just written, and a less-than sign would end up as visible entity text. With this order 3'55"
  // becomes 3, the numeric entity 39, 55 and the quot entity.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Builds a picture and its caption as two centred paragraphs. n counts from 1 and must match the
 * number in the picture's file name. The key goes into the URL as it stands, which relies on keys
 * being lowercase words, digits and hyphens; the caption is free text and is escaped at both
 * places.
 */
function figureHtml(key: string, n: number, caption: string): string {
  // The caption serves twice, as the alt text and as the visible line, where an ideographic space
  // separates it from the number. For sprint-30m with n 1 the file is illus-sprint-30m-1.svg.
  return (
    `<p style="text-align:center"><img src="/files/seed/illus-${key}-${n}.svg" alt="${escapeHtml(caption)}"` +
    ` style="display:block;width:100%;height:auto;border-radius:8px" /></p>` +
    `<p style="text-align:center;color:#6b7280;font-size:12px">图${n}\u3000${escapeHtml(caption)}</p>`
  );
}

/**
 * Turns the separate texts of a draft into one article with four headed sections: purpose, steps,
 * scoring and notes. Collecting the parts in an array lets the optional pictures be left out
 * without leaving an empty line, since join puts breaks only between parts that exist. Every free
 * text passes through escapeHtml once, here or in figureHtml; headings and the attempt count are
 * inserted as they are.
 */
function buildContent(d: CourseDraft): string {
  const parts: string[] = [];
  parts.push('<h3>测试目的</h3>');
  parts.push(`<p>${escapeHtml(d.intro)}</p>`);
  parts.push(`<p><strong>场地与器材：</strong>${escapeHtml(d.venue)}</p>`);
  // The first picture closes the purpose section, ahead of the steps. A missing caption is
  // undefined and an empty one is falsy, so either leaves the picture out.
  if (d.figures[0]) parts.push(figureHtml(d.key, 1, d.figures[0]));
  parts.push('<h3>测试步骤</h3>');
  // Items are escaped one by one before the list tags are put around them; escaping the joined
  // string would destroy the tags. The empty separator is needed because an array placed in a
  // template is joined with commas.
  parts.push(`<ol>${d.steps.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`);
  // The second picture follows the steps and keeps number 2 by its position. Courses with one
  // caption, such as sprint-50m, skip it, and a third caption would be ignored.
  if (d.figures[1]) parts.push(figureHtml(d.key, 2, d.figures[1]));
  parts.push('<h3>成绩记录</h3>');
  // Hand-written scoring text first, then a sentence generated from attempts, unit and
  // lowerIsBetter, so that part follows the fields when they change. With attempts 1, as for
  // sprint-50m, it ends by saying that this result stands; sprint-30m has 2 attempts and
  // lowerIsBetter, so it says that the shortest time is taken.
  parts.push(
    `<p>${escapeHtml(d.scoring)}每人测试 <strong>${d.attempts}</strong> 次，` +
      `成绩单位为<strong>${escapeHtml(d.unit)}</strong>，` +
      `${d.attempts > 1 ? (d.lowerIsBetter ? '取用时最短的一次' : '取最好的一次') : '以本次成绩为准'}。</p>`,
  );
  parts.push('<h3>注意事项</h3>');
  parts.push(`<ul>${d.notes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>`);
  return parts.join('\n');
}

/**
 * The hand-written catalogue, grouped by category in the order of categories; its order carries
 * over into courses. When adding a test, several values have to agree: unit with unitType, five
 * reference values per sex from weak to strong, bounds that enclose them, and wholeNumber true for
 * counts, volumes, minSec runs and the injury group. The injury group is scored 0 to 3 in whole
 * points. A test in plain seconds keeps wholeNumber false even when its reference values happen to
 * be whole, as the plank does. One or two captions are required.
 */
const drafts: CourseDraft[] = [
  // ---------------------------------------------------------------- 速度
  {
    key: 'sprint-30m',
    categoryKey: 'speed',
    name: '30米冲刺跑',
    subname: '检验起动加速与短距离爆发速度',
    tags: ['爆发力', '短跑'],
    apparatus: ['秒表', '标志桶', '卷尺', '发令旗'],
    itemName: '30米冲刺跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 1,
    scoreMax: 60,
    wholeNumber: false,
    reference: { male: [5.3, 4.95, 4.65, 4.4, 4.2], female: [6.3, 5.9, 5.5, 5.2, 4.95] },
    intro: '30米冲刺跑主要反映受测者的起动反应和加速能力，是篮球、足球、羽毛球等项目最常用的速度指标之一。',
    venue: '平整的田径跑道或塑胶场地，直道长度不少于45米，起点和终点各放置一对标志桶。',
    steps: [
      '受测者充分热身后，以站立式起跑姿势站在起跑线后，前脚脚尖不得踩线。',
      '发令员举旗示意“预备”，落旗同时喊“跑”，计时员看到落旗即开始计时。',
      '受测者全力跑过终点线，躯干越过终点垂直面时计时员停表。',
      '休息3至5分钟后进行第二次测试。',
    ],
    scoring: '成绩记录到0.01秒。',
    notes: ['终点线后至少保留15米缓冲区，避免急停受伤。', '抢跑须召回重跑，同一人第二次抢跑记为该次无效。', '雨天或场地湿滑时不宜测试。'],
    figures: ['站立式起跑准备姿势', '全力冲过终点线'],
  },
  {
    key: 'sprint-50m',
    categoryKey: 'speed',
    name: '50米跑',
    subname: '学生体测经典项目，衡量位移速度',
    tags: ['体测项目', '短跑'],
    apparatus: ['秒表', '发令旗', '卷尺'],
    itemName: '50米跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 1,
    scoreMin: 3,
    scoreMax: 60,
    wholeNumber: false,
    reference: { male: [8.4, 7.9, 7.4, 7.0, 6.7], female: [10.0, 9.5, 8.9, 8.4, 8.0] },
    intro: '50米跑是《国家学生体质健康标准》中的速度类项目，综合反映起跑、加速和途中跑的能力。',
    venue: '直道长度不少于60米的跑道，每条跑道宽1.22米，起点与终点线清晰。',
    steps: [
      '两人一组，站立式起跑，听到口令后起跑。',
      '计时员站在终点线侧面，看到发令旗落下开始计时。',
      '受测者躯干部位到达终点线垂直面时停表。',
    ],
    scoring: '成绩以秒为单位，记录到小数点后一位，第二位非零时进位。',
    notes: ['受测者须穿运动鞋，不得穿钉鞋参加普通测试。', '跑进中不得串道，串道者重测。'],
    figures: ['两人一组站立式起跑'],
  },
  {
    key: 'sprint-100m',
    categoryKey: 'speed',
    name: '100米跑',
    subname: '最高速度与速度保持能力',
    tags: ['短跑', '速度耐力'],
    apparatus: ['电子计时器', '起跑器', '发令枪'],
    itemName: '100米跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 1,
    scoreMin: 5,
    scoreMax: 120,
    wholeNumber: false,
    reference: { male: [15.5, 14.5, 13.6, 12.9, 12.3], female: [18.5, 17.4, 16.4, 15.5, 14.8] },
    intro: '100米跑在30米加速段之后考察受测者能达到的最高速度，以及在后半程保持速度的能力。',
    venue: '标准400米田径场直道，可使用起跑器进行蹲踞式起跑。',
    steps: [
      '受测者按“各就位”口令将双脚踏上起跑器，双手撑于起跑线后。',
      '听到“预备”口令臀部抬起，身体重心前移并保持稳定。',
      '枪响后全力起跑，加速后保持高步频跑完全程。',
      '冲过终点后逐渐减速，不要立即停下或坐下。',
    ],
    scoring: '使用电子计时器时记录到0.01秒；手计时记录到0.1秒。',
    notes: ['测试前进行至少15分钟的专项热身与加速跑。', '有腘绳肌拉伤史者应先咨询教练或医生。'],
    figures: ['蹲踞式起跑', '途中跑保持高步频'],
  },
  {
    key: 'flying-20m',
    categoryKey: 'speed',
    name: '20米行进间跑',
    subname: '排除起跑影响，测量最大跑速',
    tags: ['最大速度'],
    apparatus: ['光电计时门', '标志桶', '卷尺'],
    itemName: '20米行进间跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 1,
    scoreMax: 30,
    wholeNumber: false,
    reference: { male: [2.75, 2.6, 2.45, 2.32, 2.22], female: [3.2, 3.02, 2.85, 2.7, 2.58] },
    intro: '受测者先经过20米助跑加速，再测量随后20米的用时，结果只反映最大速度，不受起跑反应影响。',
    venue: '直道长度不少于60米，在20米和40米处各设一组光电计时门。',
    steps: [
      '受测者从起点出发，在前20米内逐渐加速到最快。',
      '通过第一组计时门时开始计时，通过第二组计时门时停止计时。',
      '通过后自然减速，走回起点休息。',
      '间隔3分钟后进行第二次测试。',
    ],
    scoring: '以两组计时门之间的用时为成绩，记录到0.01秒。',
    notes: ['计时门高度应与受测者髋部同高，避免手臂摆动误触发。', '助跑段不计时，但应提醒受测者在计时门前达到全速。'],
    figures: ['助跑后通过计时区'],
  },
  {
    key: 'sprint-10m',
    categoryKey: 'speed',
    name: '10米加速跑',
    subname: '前几步的起动能力',
    tags: ['起动', '爆发力'],
    apparatus: ['光电计时门', '标志桶'],
    itemName: '10米加速跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 3,
    scoreMin: 0.5,
    scoreMax: 30,
    wholeNumber: false,
    reference: { male: [2.15, 2.03, 1.93, 1.85, 1.78], female: [2.45, 2.32, 2.2, 2.1, 2.02] },
    intro: '10米加速跑反映起动后前几步的加速能力，对球类项目的抢位、启动和变向意义很大。',
    venue: '平整场地，长度不少于25米，起点线后0.5米处为受测者起跑位置。',
    steps: ['受测者两点式站立于起跑位置，前脚距起点线0.5米。', '自主起跑，身体启动即触发计时。', '全力跑过10米处的计时门。'],
    scoring: '记录到0.01秒。',
    notes: ['自主起跑时不得后撤步或预摆。', '三次测试之间至少休息2分钟。'],
    figures: ['两点式起跑姿势'],
  },
  // ---------------------------------------------------------------- 力量
  {
    key: 'standing-long-jump',
    categoryKey: 'strength',
    name: '立定跳远',
    subname: '下肢爆发力的经典测量',
    tags: ['爆发力', '体测项目'],
    apparatus: ['卷尺', '立定跳远垫', '标志线'],
    itemName: '立定跳远',
    unitType: 'distance',
    unit: '厘米',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 400,
    wholeNumber: false,
    reference: { male: [185, 205, 225, 242, 255], female: [140, 152, 166, 180, 192] },
    intro: '立定跳远考察下肢肌肉的爆发力和全身协调用力的能力，是学生体测和运动员选材中的常用项目。',
    venue: '沙坑或专用立定跳远垫，起跳线清晰，起跳区地面平整防滑。',
    steps: [
      '受测者两脚自然分开站立，脚尖紧贴但不踩起跳线。',
      '两臂前后摆动，同时屈膝降低重心，准备起跳。',
      '双脚同时蹬地向前跳出，空中收腹举腿，落地时屈膝缓冲。',
      '测量起跳线至最近着地点后沿的垂直距离。',
    ],
    scoring: '以厘米为单位，记录到整数。',
    notes: ['起跳前双脚不得垫步或连跳。', '落地后向后坐倒或手撑地，以最近触地点计算。', '测试前做好踝、膝关节热身。'],
    figures: ['摆臂屈膝预备', '双脚蹬地腾空'],
  },
  {
    key: 'pull-up',
    categoryKey: 'strength',
    name: '引体向上',
    subname: '上肢与背部的相对力量',
    tags: ['上肢力量', '体测项目'],
    apparatus: ['单杠', '计数器', '镁粉'],
    itemName: '引体向上',
    unitType: 'count',
    unit: '次',
    lowerIsBetter: false,
    attempts: 1,
    scoreMin: 0,
    scoreMax: 100,
    wholeNumber: true,
    reference: { male: [1, 3, 7, 11, 14], female: [0, 1, 2, 4, 6] },
    intro: '引体向上反映背阔肌、肱二头肌等上肢肌群克服自身体重的力量和耐力。',
    venue: '高度以受测者悬垂时脚不触地为准的单杠，下方铺设保护垫。',
    steps: [
      '受测者跳起，双手正握单杠，握距略宽于肩，身体自然悬垂。',
      '双臂同时用力向上拉，下颌超过横杠上缘为完成一次。',
      '身体下放至双臂完全伸直，再进行下一次。',
      '连续完成，直至无法继续。',
    ],
    scoring: '记录完成的总次数。',
    notes: ['身体不得借助摆动或蹬腿发力，借力的一次不计数。', '两次之间停顿超过10秒即结束测试。'],
    figures: ['正握悬垂', '下颌过杠'],
  },
  {
    key: 'push-up',
    categoryKey: 'strength',
    name: '一分钟俯卧撑',
    subname: '胸、肩与上臂的力量耐力',
    tags: ['上肢力量', '自重训练'],
    apparatus: ['秒表', '瑜伽垫'],
    itemName: '一分钟俯卧撑',
    unitType: 'count',
    unit: '次',
    lowerIsBetter: false,
    attempts: 1,
    scoreMin: 0,
    scoreMax: 200,
    wholeNumber: true,
    reference: { male: [15, 22, 30, 38, 45], female: [6, 11, 17, 24, 30] },
    intro: '俯卧撑测试在一分钟内完成尽可能多的标准动作，评价胸大肌、三角肌和肱三头肌的力量耐力。',
    venue: '平坦地面，铺设瑜伽垫。',
    steps: [
      '双手撑地，略宽于肩，身体从头到脚踝保持一条直线。',
      '听到“开始”后屈肘下放，胸部距地面约一拳高度。',
      '推起至双臂伸直为完成一次，连续进行一分钟。',
    ],
    scoring: '记录一分钟内完成的标准动作次数。',
    notes: ['塌腰或撅臀的动作不计数。', '女性受测者如无法完成标准动作，可改为跪姿俯卧撑并在备注中注明。'],
    figures: ['身体保持一条直线下放'],
  },
  {
    key: 'sit-up',
    categoryKey: 'strength',
    name: '一分钟仰卧起坐',
    subname: '腹部肌群的力量耐力',
    tags: ['核心力量', '体测项目'],
    apparatus: ['秒表', '瑜伽垫'],
    itemName: '一分钟仰卧起坐',
    unitType: 'count',
    unit: '次',
    lowerIsBetter: false,
    attempts: 1,
    scoreMin: 0,
    scoreMax: 150,
    wholeNumber: true,
    reference: { male: [28, 34, 40, 46, 51], female: [22, 28, 34, 40, 45] },
    intro: '一分钟仰卧起坐是评价腹直肌、腹外斜肌等核心肌群力量耐力的常用方法。',
    venue: '平坦地面铺设垫子，需一名同伴协助压住脚踝。',
    steps: [
      '受测者仰卧于垫上，两腿稍分开，屈膝约90度，双手手指交叉抱于脑后。',
      '同伴压住受测者脚踝，使其脚掌不离开垫子。',
      '听到“开始”后坐起，双肘触及或超过双膝为完成一次。',
      '仰卧时两肩胛必须触垫，连续进行一分钟。',
    ],
    scoring: '记录一分钟内完成的次数。',
    notes: ['双手离开脑后或借助肘部撑垫起身的不计数。', '颈椎、腰椎有不适者不宜参加。'],
    figures: ['屈膝抱头坐起'],
  },
  {
    key: 'vertical-jump',
    categoryKey: 'strength',
    name: '原地纵跳',
    subname: '垂直方向的下肢爆发力',
    tags: ['爆发力', '弹跳'],
    apparatus: ['纵跳摸高板', '镁粉', '卷尺'],
    itemName: '原地纵跳',
    unitType: 'distance',
    unit: '厘米',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 150,
    wholeNumber: false,
    reference: { male: [38, 44, 51, 58, 64], female: [26, 31, 36, 41, 46] },
    intro: '原地纵跳通过摸高与站立摸高之差计算跳跃高度，常用于篮球、排球等项目的弹跳力评价。',
    venue: '靠墙安装纵跳摸高板，地面平整防滑。',
    steps: [
      '受测者侧对摸高板站立，单臂上举，记录站立摸高。',
      '原地屈膝摆臂，双脚同时起跳，用指尖触摸最高点。',
      '测量起跳摸高与站立摸高之差即为纵跳高度。',
    ],
    scoring: '记录到整数厘米。',
    notes: ['起跳前不得上步或垫步。', '指尖蘸少量镁粉，以便留下清晰印记。'],
    figures: ['起跳摸高'],
  },
  {
    key: 'medicine-ball-throw',
    categoryKey: 'strength',
    name: '双手前抛实心球',
    subname: '全身协调发力与上肢爆发力',
    tags: ['爆发力', '投掷'],
    apparatus: ['实心球（2千克）', '卷尺', '标志线'],
    itemName: '双手前抛实心球',
    unitType: 'distance',
    unit: '米',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 30,
    wholeNumber: false,
    reference: { male: [6.5, 7.5, 8.6, 9.6, 10.5], female: [4.6, 5.3, 6.1, 6.9, 7.6] },
    intro: '双手头上前抛实心球要求下肢蹬地、躯干鞭打和上肢推送连贯发力，综合反映全身爆发力。',
    venue: '平整空旷场地，投掷区前方扇形区域内不得有人。',
    steps: [
      '受测者面向投掷方向，两脚前后或左右开立站于投掷线后。',
      '双手持球举过头顶，身体稍后仰，形成“满弓”姿势。',
      '蹬地、收腹、挥臂，将球向前上方抛出。',
      '测量投掷线至球落地点的垂直距离。',
    ],
    scoring: '记录到0.1米。',
    notes: ['球出手后脚踩线或越线为犯规，该次无效。', '投掷区内由工作人员统一捡球，受测者不得进入。'],
    figures: ['持球后仰蓄力', '挥臂向前抛出'],
  },
  {
    key: 'grip-strength',
    categoryKey: 'strength',
    name: '握力',
    subname: '前臂与手部的最大肌力',
    tags: ['肌力', '体质监测'],
    apparatus: ['电子握力计'],
    itemName: '握力',
    unitType: 'weight',
    unit: '千克',
    lowerIsBetter: false,
    attempts: 2,
    scoreMin: 0,
    scoreMax: 150,
    wholeNumber: false,
    reference: { male: [32, 37, 42, 47, 52], female: [20, 23, 27, 30, 33] },
    intro: '握力是国民体质监测的基础指标，与全身肌力水平高度相关。',
    venue: '室内即可，使用前将握力计校零并调整握距。',
    steps: [
      '受测者身体直立，两脚自然分开，用有力手持握力计，手臂自然下垂。',
      '调整握距，使第二指关节约呈直角。',
      '听到口令后用最大力量紧握，保持约2秒。',
    ],
    scoring: '记录到0.1千克。',
    notes: ['测试时手臂不得摆动，握力计不得触碰身体。', '两次测试间隔不少于30秒。'],
    figures: ['手臂下垂用力紧握'],
  },
  // ---------------------------------------------------------------- 耐力
  {
    key: 'run-1000m',
    categoryKey: 'endurance',
    name: '1000米跑',
    subname: '心肺耐力与意志品质',
    tags: ['心肺耐力', '体测项目'],
    apparatus: ['秒表', '号码布', '计圈牌'],
    itemName: '1000米跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 1,
    scoreMin: 60,
    scoreMax: 1200,
    wholeNumber: true,
    scoreFormat: 'minSec',
    reference: { male: [300, 270, 245, 225, 212], female: [390, 355, 325, 300, 282] },
    intro: '1000米跑主要反映有氧与无氧混合供能能力，是评价心肺耐力最常用的中长跑项目。',
    venue: '400米标准田径场，分组站立式起跑。',
    steps: [
      '受测者佩戴号码布，按组站在起跑线后。',
      '听到发令后起跑，可抢道跑进内道。',
      '计时员按圈报告剩余圈数，受测者冲过终点时记录用时。',
    ],
    scoring: '成绩以分、秒记录，可输入3\'55"、3:55或秒数235，显示为3\'55"。',
    notes: ['测试前两小时内避免进食过饱。', '跑后应慢走放松，不要立即坐下或躺下。', '途中出现胸闷、头晕应立即停止。'],
    figures: ['保持匀速途中跑', '冲刺通过终点'],
  },
  {
    key: 'run-800m',
    categoryKey: 'endurance',
    name: '800米跑',
    subname: '中距离跑的速度耐力',
    tags: ['心肺耐力', '体测项目'],
    apparatus: ['秒表', '号码布'],
    itemName: '800米跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 1,
    scoreMin: 60,
    scoreMax: 1200,
    wholeNumber: true,
    scoreFormat: 'minSec',
    reference: { male: [230, 210, 192, 178, 168], female: [280, 258, 238, 222, 210] },
    intro: '800米跑对速度耐力要求较高，无氧供能比例大，是女子体测的耐力项目。',
    venue: '400米标准田径场，跑两圈。',
    steps: ['受测者站立式起跑，听口令出发。', '第一圈注意控制节奏，第二圈后程加速。', '冲过终点时停表记录。'],
    scoring: '成绩以分、秒记录，可输入3\'35"、3:35或秒数215，显示为3\'35"。',
    notes: ['心血管疾病患者不得参加。', '跑后至少慢走5分钟。'],
    figures: ['第二圈后程加速'],
  },
  {
    key: 'shuttle-run-20m',
    categoryKey: 'endurance',
    name: '20米往返跑',
    subname: '渐进式有氧耐力测试',
    tags: ['心肺耐力', '渐进式'],
    apparatus: ['音频播放器', '标志桶', '卷尺'],
    itemName: '20米往返跑',
    unitType: 'count',
    unit: '次',
    lowerIsBetter: false,
    attempts: 1,
    scoreMin: 0,
    scoreMax: 300,
    wholeNumber: true,
    reference: { male: [35, 48, 62, 76, 88], female: [22, 30, 40, 50, 58] },
    intro: '20米往返跑（多级折返跑）按音频节拍在两条线间往返，速度逐级加快，可推算最大摄氧量。',
    venue: '长度不少于25米的平整场地，两条平行线相距20米。',
    steps: [
      '受测者站在一端的线后，音频提示开始后跑向对面。',
      '每次必须在提示音响起前一只脚越过线，然后折返。',
      '速度每分钟提升一级，连续两次未能按时到线即结束。',
    ],
    scoring: '记录完成的往返总次数。',
    notes: ['提醒受测者前几级不要跑得过快。', '测试结束后慢走放松，并观察是否有不适。'],
    figures: ['按节拍往返折返'],
  },
  {
    key: 'plank',
    categoryKey: 'endurance',
    name: '平板支撑',
    subname: '核心肌群的静力耐力',
    tags: ['核心', '静力耐力'],
    apparatus: ['秒表', '瑜伽垫'],
    itemName: '平板支撑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: false,
    attempts: 1,
    scoreMin: 0,
    scoreMax: 3600,
    wholeNumber: false,
    reference: { male: [45, 70, 100, 135, 170], female: [35, 55, 80, 110, 140] },
    intro: '平板支撑要求躯干长时间保持稳定，反映腹横肌、多裂肌等深层核心肌群的耐力。',
    venue: '平坦地面铺设瑜伽垫。',
    steps: [
      '俯卧，双肘弯曲支撑于肩部正下方，前臂贴地。',
      '脚尖撑地，抬起身体，使头、肩、髋、踝保持一条直线。',
      '计时开始，保持姿势直至无法维持标准动作。',
    ],
    scoring: '记录保持标准姿势的时间，以秒为单位。',
    notes: ['髋部明显下沉或抬高时提醒一次，再次出现即停止计时。', '测试中保持自然呼吸，不要憋气。'],
    figures: ['肘撑保持身体成一直线'],
  },
  {
    key: 'step-test',
    categoryKey: 'endurance',
    name: '台阶试验',
    subname: '通过恢复心率评价心血管机能',
    tags: ['心肺耐力', '体质监测'],
    apparatus: ['台阶（30厘米）', '节拍器', '秒表', '心率带'],
    itemName: '台阶试验',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 1,
    scoreMin: 0,
    scoreMax: 200,
    wholeNumber: false,
    reference: { male: [48, 54, 60, 67, 74], female: [45, 51, 57, 63, 69] },
    intro: '受测者按固定节奏上下台阶3分钟，根据运动后三个时段的恢复心率计算台阶指数，指数越高心血管机能越好。',
    venue: '安静室内，台阶高度男子30厘米、女子25厘米。',
    steps: [
      '节拍器设为每分钟120拍，每4拍完成一次上下台阶。',
      '受测者按“上、上、下、下”的节奏连续运动3分钟。',
      '结束后立即坐下，分别测量运动后1至1.5分钟、2至2.5分钟、3至3.5分钟的心率。',
      '按公式计算台阶指数。',
    ],
    scoring: '台阶指数 = 运动持续时间（秒）×100 ÷（2×三次心率之和）。',
    notes: ['上台阶时两腿须伸直，下台阶时全脚掌着地。', '不能坚持3分钟者记录实际持续时间。'],
    figures: ['跟随节拍上下台阶'],
  },
  {
    key: 'cooper-12min',
    categoryKey: 'endurance',
    name: '12分钟跑',
    subname: '库珀测试，估算最大摄氧量',
    tags: ['心肺耐力', '有氧'],
    apparatus: ['秒表', '卷尺', '标志桶', '计圈牌'],
    itemName: '12分钟跑',
    unitType: 'distance',
    unit: '米',
    lowerIsBetter: false,
    attempts: 1,
    scoreMin: 0,
    scoreMax: 6000,
    wholeNumber: false,
    reference: { male: [2100, 2350, 2600, 2850, 3050], female: [1700, 1900, 2100, 2300, 2500] },
    intro: '库珀12分钟跑要求受测者在12分钟内跑尽可能远的距离，距离与最大摄氧量高度相关。',
    venue: '400米田径场，每50米放置一个标志桶，便于估算最后不足一圈的距离。',
    steps: [
      '受测者从起点出发，匀速跑进，可根据体力调整速度。',
      '计时员每圈报告已用时间，剩余1分钟时鸣哨提醒。',
      '12分钟到时鸣长哨，受测者原地停下，工作人员记录位置。',
    ],
    scoring: '距离 = 完成圈数×400 + 最后一圈的距离，记录到10米。',
    notes: ['允许中途走路，但不得停下。', '高温天气应安排在早晚进行。'],
    figures: ['匀速持续跑进'],
  },
  // ---------------------------------------------------------------- 柔韧
  {
    key: 'sit-and-reach',
    categoryKey: 'flexibility',
    name: '坐位体前屈',
    subname: '腰背与大腿后侧的柔韧性',
    tags: ['柔韧', '体测项目'],
    apparatus: ['坐位体前屈测试仪'],
    itemName: '坐位体前屈',
    unitType: 'distance',
    unit: '厘米',
    lowerIsBetter: false,
    attempts: 2,
    scoreMin: -40,
    scoreMax: 60,
    wholeNumber: false,
    reference: { male: [2, 7, 12, 17, 21], female: [6, 10, 15, 19, 23] },
    intro: '坐位体前屈反映躯干、腰部和髋关节可能达到的活动幅度，主要评价腘绳肌与下背部柔韧性。',
    venue: '将测试仪放在平坦地面上，脚蹬板零点与脚掌平齐。',
    steps: [
      '受测者坐在垫上，两腿伸直并拢，脚掌平蹬测试仪挡板。',
      '两臂伸直、双手并拢，上体前屈，用指尖缓慢向前推动游标。',
      '推到最远处停留约2秒，读取游标位置。',
    ],
    scoring: '成绩记录到0.1厘米，超过脚掌为正值，未到脚掌为负值。',
    notes: ['测试时膝关节不得弯曲，不得突然发力向前冲。', '测试前做好腿部和腰部的拉伸。'],
    figures: ['两腿伸直上体前屈'],
  },
  {
    key: 'shoulder-rotation',
    categoryKey: 'flexibility',
    name: '持棒转肩',
    subname: '肩关节的活动幅度',
    tags: ['柔韧', '肩关节'],
    apparatus: ['带刻度的体操棒', '卷尺'],
    itemName: '持棒转肩',
    unitType: 'distance',
    unit: '厘米',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 0,
    scoreMax: 200,
    wholeNumber: false,
    reference: { male: [95, 85, 75, 65, 57], female: [85, 76, 67, 58, 51] },
    intro: '受测者双手握棒由体前经头上转至体后，握距越窄说明肩关节越灵活。',
    venue: '室内或室外平地，使用带厘米刻度的体操棒。',
    steps: [
      '受测者直立，双手正握体操棒，置于体前。',
      '两臂伸直，经头上向后转至体后，再转回体前。',
      '逐步缩小握距，直至两臂伸直无法完成转肩。',
      '记录能完成转肩的最小握距。',
    ],
    scoring: '以两手虎口内侧之间的距离为成绩，记录到整数厘米。',
    notes: ['转肩过程中两臂须保持伸直。', '肩部有伤者不宜测试。'],
    figures: ['双手握棒经头上转肩'],
  },
  {
    key: 'straight-leg-raise',
    categoryKey: 'flexibility',
    name: '仰卧直腿抬高',
    subname: '腘绳肌的主动柔韧性',
    tags: ['柔韧', '下肢'],
    apparatus: ['量角器', '瑜伽垫'],
    itemName: '仰卧直腿抬高',
    unitType: 'angle',
    unit: '度',
    lowerIsBetter: false,
    attempts: 2,
    scoreMin: 0,
    scoreMax: 180,
    wholeNumber: false,
    reference: { male: [60, 68, 75, 82, 88], female: [66, 74, 81, 88, 95] },
    intro: '仰卧位主动抬起伸直的腿，测量大腿与地面的夹角，评价大腿后侧肌群的柔韧性。',
    venue: '平坦地面铺设瑜伽垫，量角器轴心对准髋关节。',
    steps: [
      '受测者仰卧，双腿伸直，双手放于身体两侧。',
      '保持膝关节伸直，主动缓慢抬起测试腿至最大高度。',
      '另一条腿始终贴地，测试员读取抬起腿与地面的夹角。',
      '放下休息片刻后再测一次。',
    ],
    scoring: '记录到整数度。',
    notes: ['骨盆不得离地或旋转。', '感到明显疼痛时立即停止。', '可换另一条腿再测，两侧相差超过10度提示柔韧不对称，请记在备注中。'],
    figures: ['直腿抬高测量夹角'],
  },
  {
    key: 'trunk-lift',
    categoryKey: 'flexibility',
    name: '俯卧背伸',
    subname: '躯干后伸的柔韧与力量',
    tags: ['柔韧', '腰背'],
    apparatus: ['直尺', '瑜伽垫'],
    itemName: '俯卧背伸',
    unitType: 'distance',
    unit: '厘米',
    lowerIsBetter: false,
    attempts: 2,
    scoreMin: 0,
    scoreMax: 100,
    wholeNumber: false,
    reference: { male: [22, 27, 32, 37, 41], female: [23, 28, 33, 38, 42] },
    intro: '俯卧背伸测量受测者俯卧时下颌离地的最大高度，反映躯干伸展的柔韧性和背部肌力。',
    venue: '平坦地面铺设瑜伽垫，测试员手持直尺立于受测者面前。',
    steps: ['受测者俯卧，双手放在大腿两侧，脚背贴地。', '缓慢抬起上体，尽量抬高下颌，保持约3秒。', '测试员测量下颌到地面的垂直高度。'],
    scoring: '记录到整数厘米。',
    notes: ['动作须缓慢，禁止快速甩动上体。', '有腰椎间盘突出等问题者不宜测试。'],
    figures: ['俯卧缓慢抬起上体'],
  },
  // ---------------------------------------------------------------- 灵敏
  {
    key: 't-test',
    categoryKey: 'agility',
    name: 'T型灵敏跑',
    subname: '前后左右多方向的变向能力',
    tags: ['变向', '灵敏'],
    apparatus: ['标志桶', '秒表', '卷尺'],
    itemName: 'T型灵敏跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 5,
    scoreMax: 60,
    wholeNumber: false,
    reference: { male: [12.2, 11.4, 10.7, 10.1, 9.6], female: [13.8, 13.0, 12.2, 11.5, 11.0] },
    intro: 'T型灵敏跑包含向前冲刺、侧滑步和后退跑，综合评价多方向移动和快速变向能力。',
    venue: '在平地上摆放4个标志桶成“T”字形：起点A到B为10米，B到左右两侧C、D各5米。',
    steps: [
      '受测者从A点出发，向前冲刺至B点并用右手触摸标志桶。',
      '向左侧滑步至C点，用左手触桶。',
      '向右侧滑步10米至D点，用右手触桶。',
      '侧滑步回到B点触桶，再后退跑回到A点。',
    ],
    scoring: '记录到0.01秒。',
    notes: ['侧滑步时两脚不得交叉，交叉或漏触标志桶均需重测。', '场地须防滑，建议穿运动鞋。'],
    figures: ['T字形场地与路线', '侧滑步移动'],
  },
  {
    key: 'illinois-agility',
    categoryKey: 'agility',
    name: '伊利诺伊灵敏跑',
    subname: '绕桶蛇形跑的综合灵敏',
    tags: ['变向', '绕桶'],
    apparatus: ['标志桶', '秒表', '卷尺'],
    itemName: '伊利诺伊灵敏跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 10,
    scoreMax: 60,
    wholeNumber: false,
    reference: { male: [18.8, 17.8, 16.9, 16.1, 15.5], female: [22.0, 20.8, 19.6, 18.6, 17.8] },
    intro: '伊利诺伊灵敏跑在10米×5米的场地内完成直线跑与中间四个标志桶的蛇形绕跑，考察加速、减速和绕行能力。',
    venue: '长10米、宽5米的长方形场地，四角与中线各放置标志桶，中线标志桶间距3.3米。',
    steps: [
      '受测者俯卧于起点线后，双手置于肩旁。',
      '听到口令后起身，冲刺至对面标志桶折返。',
      '蛇形绕过中间四个标志桶往返一次。',
      '再冲刺至对面并折返，冲过终点线。',
    ],
    scoring: '记录到0.01秒。',
    notes: ['碰倒标志桶需重测。', '俯卧起身的姿势须一致，便于前后比较。'],
    figures: ['蛇形绕过中线标志桶'],
  },
  {
    key: 'pro-agility',
    categoryKey: 'agility',
    name: '5-10-5折返跑',
    subname: '短距离折返与横向变向',
    tags: ['折返', '灵敏'],
    apparatus: ['标志桶', '光电计时门'],
    itemName: '5-10-5折返跑',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 3,
    scoreMax: 30,
    wholeNumber: false,
    reference: { male: [5.6, 5.3, 5.0, 4.75, 4.55], female: [6.3, 5.95, 5.6, 5.3, 5.1] },
    intro: '5-10-5折返跑（专业灵敏测试）要求受测者两次180度变向，反映横向起动和制动能力。',
    venue: '三条平行线，中线与两侧线各相距5码（约4.57米）。',
    steps: [
      '受测者跨中线站立，三点支撑姿势准备。',
      '向右侧冲刺至右线并用右手触线。',
      '折返冲向左线，用左手触线。',
      '再次折返冲过中线，停止计时。',
    ],
    scoring: '记录到0.01秒。',
    notes: ['左右起跑方向各测一次，取较好成绩。', '未触线需重测。'],
    figures: ['左右两次折返变向'],
  },
  {
    key: 'hexagon-jump',
    categoryKey: 'agility',
    name: '六边形跳',
    subname: '快速双脚跳的步法灵敏',
    tags: ['步法', '协调'],
    apparatus: ['胶带', '秒表', '卷尺'],
    itemName: '六边形跳',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 5,
    scoreMax: 60,
    wholeNumber: false,
    reference: { male: [15.5, 13.8, 12.3, 11.2, 10.4], female: [16.8, 15.0, 13.4, 12.2, 11.3] },
    intro: '受测者面朝同一方向，双脚在六边形中心与各边外侧之间往返跳三圈，评价脚步的快速协调能力。',
    venue: '用胶带在地面贴出边长60厘米、内角120度的正六边形。',
    steps: ['受测者站在六边形中心，始终面向正前方。', '听到口令后双脚跳出前边外侧，再跳回中心。', '按顺时针方向依次跳过每条边，完成三圈。'],
    scoring: '记录三圈总用时，记录到0.01秒。',
    notes: ['踩线或跳错边需重新开始。', '测试过程中身体朝向不得改变。'],
    figures: ['双脚跳出再跳回中心'],
  },
  {
    key: 'side-step',
    categoryKey: 'agility',
    name: '反复横跨',
    subname: '20秒左右横向移动',
    tags: ['横向移动', '灵敏'],
    apparatus: ['秒表', '胶带', '计数器'],
    itemName: '反复横跨',
    unitType: 'count',
    unit: '次',
    lowerIsBetter: false,
    attempts: 2,
    scoreMin: 0,
    scoreMax: 100,
    wholeNumber: true,
    reference: { male: [38, 42, 46, 50, 54], female: [34, 38, 42, 46, 49] },
    intro: '在三条相距1米的平行线间左右横跨20秒，反映快速横向移动与换向能力。',
    venue: '地面贴三条长1.2米的平行线，间距1米。',
    steps: [
      '受测者双脚跨立于中线两侧。',
      '听到口令后向右横跨，右脚越过右线；再回到中线；再向左横跨越过左线。',
      '每越过一条线计1次，持续20秒。',
    ],
    scoring: '记录20秒内越过线的总次数。',
    notes: ['脚未越过线的不计数。', '两次测试间休息1分钟。'],
    figures: ['左右横跨越线'],
  },
  // ---------------------------------------------------------------- 平衡
  {
    key: 'single-leg-eyes-closed',
    categoryKey: 'balance',
    name: '闭眼单脚站立',
    subname: '去除视觉后的静态平衡',
    tags: ['静态平衡', '体质监测'],
    apparatus: ['秒表'],
    itemName: '闭眼单脚站立',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: false,
    attempts: 2,
    scoreMin: 0,
    scoreMax: 600,
    wholeNumber: false,
    reference: { male: [6, 10, 18, 30, 45], female: [6, 11, 19, 32, 48] },
    intro: '闭眼单脚站立依靠前庭和本体感觉维持平衡，是国民体质监测中的平衡能力指标。',
    venue: '平坦的硬质地面，周围无障碍物，测试员站在旁边保护。',
    steps: [
      '受测者自然站立，听到口令后闭眼，抬起任意一只脚。',
      '抬脚同时开始计时，双手可自然放于体侧。',
      '支撑脚移动或抬起的脚着地时停止计时。',
    ],
    scoring: '成绩以秒为单位，记录到0.1秒。',
    notes: ['测试中不得睁眼，睁眼即停止计时。', '测试员应随时准备扶住受测者。'],
    figures: ['闭眼单脚保持平衡'],
  },
  {
    key: 'stork-stand',
    categoryKey: 'balance',
    name: '鹤立式平衡',
    subname: '踮脚单腿站立的平衡控制',
    tags: ['静态平衡'],
    apparatus: ['秒表'],
    itemName: '鹤立式平衡',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 600,
    wholeNumber: false,
    reference: { male: [8, 15, 25, 38, 50], female: [6, 12, 20, 32, 42] },
    intro: '受测者双手叉腰，非支撑脚贴在支撑腿膝关节内侧，支撑脚脚跟抬起，尽可能长时间保持。',
    venue: '平坦防滑地面。',
    steps: [
      '双手叉腰，单脚站立，另一只脚的脚掌贴在支撑腿膝关节内侧。',
      '听到口令后抬起支撑脚脚跟，开始计时。',
      '脚跟落地、双手离开腰部或抬起的脚离开膝部时停止计时。',
    ],
    scoring: '记录到0.1秒。',
    notes: ['可先练习一次再正式测试。', '赤足或穿薄底鞋测试结果更稳定。'],
    figures: ['叉腰踮脚单腿站立'],
  },
  {
    key: 'y-balance',
    categoryKey: 'balance',
    name: 'Y平衡测试',
    subname: '单腿支撑下的动态平衡',
    tags: ['动态平衡', '损伤预防'],
    apparatus: ['Y平衡测试套件', '卷尺'],
    itemName: 'Y平衡测试',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 200,
    wholeNumber: false,
    reference: { male: [82, 87, 92, 97, 101], female: [83, 88, 93, 98, 102] },
    intro: '受测者单腿站在中心平台上，用另一只脚向前、后内侧、后外侧三个方向推动滑块，反映动态平衡和下肢控制能力。',
    venue: '将Y平衡测试套件放在平整地面，测量受测者下肢长度（髂前上棘至内踝）。',
    steps: [
      '受测者赤足单腿站在中心平台上，双手叉腰。',
      '用另一只脚依次向前、后内侧、后外侧推动滑块至最远。',
      '每个方向完成后回到起始姿势，左右腿分别测试。',
      '以三个方向最远距离之和除以三倍腿长再乘以100，得到综合得分。',
    ],
    scoring: '综合得分记录到整数。',
    notes: ['推动滑块的脚不得踩在滑块上或着地借力。', '两侧得分相差较大提示损伤风险增加。'],
    figures: ['单腿支撑向远处推动滑块'],
  },
  {
    key: 'balance-beam',
    categoryKey: 'balance',
    name: '走平衡木',
    subname: '行进中的动态平衡',
    tags: ['动态平衡', '儿童青少年'],
    apparatus: ['平衡木', '秒表', '保护垫'],
    itemName: '走平衡木',
    unitType: 'time',
    unit: '秒',
    lowerIsBetter: true,
    attempts: 2,
    scoreMin: 1,
    scoreMax: 120,
    wholeNumber: false,
    reference: { male: [9.5, 7.6, 6.0, 4.8, 4.0], female: [10.5, 8.3, 6.5, 5.2, 4.3] },
    intro: '受测者在长3米、宽10厘米的平衡木上向前行走，用时越短、失误越少说明动态平衡越好。',
    venue: '平衡木高30厘米，两侧铺设保护垫，起点和终点各设一块平台。',
    steps: ['受测者站在起点平台上，两臂侧平举。', '听到口令后走上平衡木，开始计时。', '向前走到终点，任意一只脚踏上终点平台时停止计时。'],
    scoring: '记录到0.1秒。',
    notes: ['中途掉下须从起点重新开始。', '测试员在平衡木一侧跟随保护。'],
    figures: ['两臂侧平举走过平衡木'],
  },
  // ---------------------------------------------------------------- 损伤筛查
  {
    key: 'fms-deep-squat',
    categoryKey: 'injury',
    name: 'FMS深蹲',
    subname: '功能性动作筛查 · 双侧对称的下肢与躯干灵活性',
    tags: ['FMS', '灵活性'],
    apparatus: ['FMS测试套件', '体操棒'],
    itemName: '深蹲',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 3,
    wholeNumber: true,
    reference: { male: [1, 2, 2, 2, 3], female: [1, 2, 2, 3, 3] },
    intro: '过顶深蹲考察髋、膝、踝的双侧对称灵活性，以及胸椎伸展和肩关节屈曲的能力。',
    venue: 'FMS测试套件的测试板与体操棒，平坦地面。',
    steps: [
      '受测者两脚与肩同宽站立，脚尖向前。',
      '双手握棒置于头顶，肘关节呈90度，再将棒推至头顶上方，手臂伸直。',
      '缓慢下蹲至最低，保持脚跟着地、头和胸朝前，棒始终在头顶上方。',
      '若无法完成，可在脚跟下垫测试板再试。',
    ],
    scoring: '按0至3分评分：标准完成3分；垫高脚跟完成2分；垫高后仍无法完成1分；出现疼痛0分。',
    notes: ['测试全程观察是否出现疼痛，有疼痛立即记0分并建议就医评估。', '受测者最多尝试三次，取最高分。'],
    figures: ['双手握棒举过头顶', '下蹲至最低位置'],
  },
  {
    key: 'fms-hurdle-step',
    categoryKey: 'injury',
    name: 'FMS跨栏步',
    subname: '功能性动作筛查 · 单腿支撑下的髋部灵活与稳定',
    tags: ['FMS', '稳定性'],
    apparatus: ['FMS测试套件', '体操棒', '栏架绳'],
    itemName: '跨栏步',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 3,
    wholeNumber: true,
    reference: { male: [1, 2, 2, 3, 3], female: [1, 2, 2, 3, 3] },
    intro: '跨栏步检查支撑腿的稳定性和跨步腿髋、膝、踝的灵活性，以及骨盆与躯干的控制。',
    venue: '栏架绳高度与受测者胫骨粗隆同高，体操棒横放于肩后。',
    steps: [
      '受测者两脚并拢站在栏架正后方，脚尖触及栏架底座。',
      '双手将体操棒扛在肩后。',
      '抬起一条腿跨过栏架绳，脚跟触地后收回，左右腿分别测试。',
    ],
    scoring: '按0至3分评分，左右两侧分别评分，以较低一侧记为本项成绩。',
    notes: ['跨步时躯干应保持直立，体操棒保持水平。', '脚碰到栏架绳记为不能完成标准动作。'],
    figures: ['抬腿跨过栏架绳'],
  },
  {
    key: 'fms-inline-lunge',
    categoryKey: 'injury',
    name: 'FMS直线弓步',
    subname: '功能性动作筛查 · 窄支撑面下的稳定与灵活',
    tags: ['FMS', '稳定性'],
    apparatus: ['FMS测试套件', '体操棒'],
    itemName: '直线弓步',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 3,
    wholeNumber: true,
    reference: { male: [1, 2, 2, 2, 3], female: [1, 2, 2, 3, 3] },
    intro: '直线弓步在前后脚位于同一直线上的窄支撑面内完成下蹲，考察髋、膝、踝的稳定和躯干控制。',
    venue: '测试板放在地面，体操棒竖直贴于背部，接触头、胸椎和骶骨。',
    steps: [
      '测量胫骨长度，在测试板上标出前脚位置。',
      '受测者两脚前后站在测试板上，后脚脚尖在零点，前脚脚跟在标记处。',
      '与前脚异侧的手在颈后握棒上端，另一只手在腰后握棒下端。',
      '下蹲至后膝触及前脚脚跟后方的测试板，再回到起始姿势。',
    ],
    scoring: '按0至3分评分，左右两侧分别评分，取较低一侧。',
    notes: ['体操棒须始终与头、胸椎、骶骨保持接触。', '失去平衡或脚离开测试板视为未完成。'],
    figures: ['体操棒贴背下蹲成弓步'],
  },
  {
    key: 'fms-shoulder-mobility',
    categoryKey: 'injury',
    name: 'FMS肩部灵活性',
    subname: '功能性动作筛查 · 双肩内外旋的活动范围与对称',
    tags: ['FMS', '肩关节'],
    apparatus: ['FMS测试套件', '卷尺'],
    itemName: '肩部灵活性',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 3,
    wholeNumber: true,
    reference: { male: [1, 1, 2, 3, 3], female: [1, 2, 3, 3, 3] },
    intro: '受测者双手握拳，一手从上、一手从下同时在背后靠拢，根据两拳距离与手长的比较评分。',
    venue: '先测量受测者手长（腕横纹至中指指尖）。',
    steps: [
      '受测者站立，双手握拳，拇指握在拳内。',
      '一只手经肩上向下、另一只手经腰后向上，一次性在背后尽量靠拢。',
      '测量两拳最近点之间的距离，左右交换再测。',
      '完成后做肩部排除性测试：手放对侧肩上，尽量抬高肘部，观察是否疼痛。',
    ],
    scoring: '两拳距离在一个手长以内3分，一个半手长以内2分，超过一个半手长1分，出现疼痛0分。',
    notes: ['两手靠拢须一次完成，不得慢慢向内挪动。', '排除性测试出现疼痛时本项记0分。'],
    figures: ['双手在背后靠拢测量距离'],
  },
  {
    key: 'fms-active-slr',
    categoryKey: 'injury',
    name: 'FMS主动直腿抬高',
    subname: '功能性动作筛查 · 下肢主动分离运动的能力',
    tags: ['FMS', '灵活性'],
    apparatus: ['FMS测试套件', '体操棒', '瑜伽垫'],
    itemName: '主动直腿抬高',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 3,
    wholeNumber: true,
    reference: { male: [1, 2, 2, 3, 3], female: [2, 2, 3, 3, 3] },
    intro: '仰卧主动抬起伸直的腿，检查腘绳肌柔韧性以及另一侧髋屈肌的长度和骨盆稳定。',
    venue: '测试板置于受测者膝下，体操棒用于标记抬腿位置。',
    steps: [
      '受测者仰卧，双臂放于体侧，掌心向上，膝下放测试板。',
      '保持双腿伸直，主动缓慢抬起测试腿至最高。',
      '从踝关节内踝向地面作垂线，按垂线落在大腿中点以上、中点与膝之间或膝以下评分。',
    ],
    scoring: '垂线位于大腿中点以上3分，大腿中点至膝之间2分，膝以下1分，出现疼痛0分。',
    notes: ['非测试腿须保持贴住测试板。', '头部放松，不要用手辅助抬腿。'],
    figures: ['仰卧主动抬起伸直的腿'],
  },
  {
    key: 'fms-trunk-pushup',
    categoryKey: 'injury',
    name: 'FMS躯干稳定俯卧撑',
    subname: '功能性动作筛查 · 推起时躯干在矢状面的稳定',
    tags: ['FMS', '核心稳定'],
    apparatus: ['瑜伽垫'],
    itemName: '躯干稳定俯卧撑',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 3,
    wholeNumber: true,
    reference: { male: [1, 2, 3, 3, 3], female: [1, 1, 1, 2, 2] },
    intro: '受测者以双手位于头部附近的姿势做一次俯卧撑，身体须整体推起，不得塌腰，检查核心的抗伸展能力。',
    venue: '平坦地面铺设瑜伽垫。',
    steps: [
      '受测者俯卧，双手与肩同宽放在额头两侧（女性可放在下巴两侧）。',
      '脚尖撑地，膝关节伸直。',
      '身体整体推起，胸部与腹部同时离地。',
      '若无法完成，将手下移至下巴（女性至锁骨）两侧再试。',
      '完成后做俯卧撑起的腰部排除性测试。',
    ],
    scoring: '按0至3分评分，手的位置越靠上完成得分越高，出现疼痛0分。',
    notes: ['推起过程中身体出现“波浪形”视为不能完成。', '腰部排除性测试出现疼痛时本项记0分。'],
    figures: ['身体整体推起'],
  },
  {
    key: 'fms-rotary-stability',
    categoryKey: 'injury',
    name: 'FMS旋转稳定性',
    subname: '功能性动作筛查 · 四点支撑下的多平面躯干控制',
    tags: ['FMS', '核心稳定'],
    apparatus: ['FMS测试套件', '瑜伽垫'],
    itemName: '旋转稳定性',
    unitType: 'score',
    unit: '分',
    lowerIsBetter: false,
    attempts: 3,
    scoreMin: 0,
    scoreMax: 3,
    wholeNumber: true,
    reference: { male: [1, 2, 2, 2, 3], female: [1, 2, 2, 2, 2] },
    intro: '受测者在四点支撑姿势下同时伸出手臂和腿，再收回使肘膝相触，考察躯干的旋转稳定和协调。',
    venue: '测试板放在受测者身体下方，与脊柱平行。',
    steps: [
      '受测者四点跪撑于测试板两侧，手在肩下，膝在髋下。',
      '先做同侧动作：同侧的手臂向前、腿向后伸直，再收回使肘膝相触。',
      '如无法完成，改做异侧动作：对侧手臂与腿同时伸出再收回。',
      '左右两侧分别测试，最后做跪姿后坐的排除性测试。',
    ],
    scoring: '同侧动作完成3分；异侧动作完成2分；异侧动作也无法完成1分；出现疼痛0分。',
    notes: ['伸展时手臂和腿应平行于测试板。', '排除性测试出现疼痛时本项记0分。'],
    figures: ['四点支撑伸展手臂与腿'],
  },
];

/** The standard's items the catalogue did not have; numbers as the migration that adds them to older databases. */
const standardDraft = (key: string) => {
  // The exclamation mark only tells the compiler that the key exists. An unknown key leaves c
  // undefined, and reading c.name then throws while the module loads, so a misspelled key stops
  // everything that imports this module.
  const c = STANDARD_COURSES_ADDED.find((x) => x.key === key)!;
  // Gives just the fields that the migration's list can supply; category, tags, equipment, prose
  // and captions are left for the caller to add. The item has the same name as the course, and
  // attempts is fixed at 1. unitType and reference are cast, so the compiler no longer checks
  // them, and a wrong unit type or a row of another length is left to the content tests.
  // scoreFormat is added only for minSec, so for other courses the property is absent rather than
  // undefined.
  return {
    key,
    name: c.name,
    subname: c.subname,
    itemName: c.name,
    unitType: c.unitType as SeedCourse['unitType'],
    unit: c.unit,
    lowerIsBetter: c.lowerIsBetter,
    attempts: 1,
    scoreMin: c.scoreMin,
    scoreMax: c.scoreMax,
    wholeNumber: c.wholeNumber,
    ...(c.format === 'minSec' ? { scoreFormat: 'minSec' as const } : {}),
    reference: { male: c.reference.male, female: c.reference.female } as SeedReference,
  };
};

/**
 * Each entry spreads the shared numbers first and then adds what is written by hand, so a property
 * given here would win over the spread one. Height and weight go to the nameless category, the
 * others into named ones: vital capacity and the 50 m × 8 shuttle into endurance, rope skipping
 * into agility. Reference values and limits shouldn't be typed here, because they could then drift
 * from the ones in the migration's list.
 */
const standardDrafts: CourseDraft[] = [
  {
    ...standardDraft('body-height'),
    categoryKey: 'misc',
    tags: ['体测项目', '身体形态'],
    apparatus: ['身高计'],
    intro: '身高反映人体骨骼纵向发育水平，是《国家学生体质健康标准》中计算体重指数（BMI）的两项之一。',
    venue: '室内平整地面，身高计立柱垂直，靠墙放置。',
    steps: [
      '受测者赤足，背向立柱站在底板上，脚跟并拢、脚尖分开约60度。',
      '躯干自然挺直，头部正直，两眼平视前方。',
      '测试人员轻移水平压板至头顶，读取数值。',
    ],
    scoring: '以厘米为单位，记录到小数点后一位。',
    notes: ['测试前脱去鞋帽，女生解开头顶发辫。', '同一次测试的身高与体重用来计算BMI。'],
    figures: ['立正站在身高计上'],
  },
  {
    ...standardDraft('body-weight'),
    categoryKey: 'misc',
    tags: ['体测项目', '身体形态'],
    apparatus: ['体重秤'],
    intro: '体重反映人体的围度与充实度，与身高一起计算体重指数（BMI）：BMI = 体重（千克）÷ 身高²（米²）。',
    venue: '室内平整地面，体重秤放平并校零。',
    steps: ['受测者穿轻薄衣服，赤足站在秤台中央。', '身体保持平稳，待示数稳定后读数。'],
    scoring: '以千克为单位，记录到小数点后一位。',
    notes: ['测试宜在饭后两小时进行。', 'BMI按体质健康标准先四舍五入到0.1再评分。'],
    figures: ['站在秤台中央'],
  },
  {
    ...standardDraft('vital-capacity'),
    categoryKey: 'endurance',
    tags: ['体测项目', '心肺功能'],
    apparatus: ['电子肺活量计', '一次性吹嘴'],
    intro: '肺活量是一次最大吸气后尽力呼出的气量，反映肺的容积和呼吸机能，是各年级体测的必测项目。',
    venue: '室内安静场地，肺活量计放在桌面上。',
    steps: ['受测者站立，手握文氏管，头部略后仰，尽力深吸气。', '嘴对吹嘴，匀速尽力呼气直至不能再呼。', '测试两次，两次之间休息15秒。'],
    scoring: '以毫升为单位，取两次中的最大值。',
    notes: ['每人使用一次性吹嘴。', '呼气时不可再次吸气，不可漏气。'],
    figures: ['深吸气后对吹嘴尽力呼气'],
  },
  {
    ...standardDraft('rope-skip-1min'),
    categoryKey: 'agility',
    tags: ['体测项目', '协调'],
    apparatus: ['跳绳', '秒表'],
    intro: '一分钟跳绳反映下肢快速协调能力和速度耐力，是小学各年级体测的必测项目，超过满分的次数另记附加分。',
    venue: '平整的场地，四周留有足够空间。',
    steps: ['受测者双手握绳，听到开始口令后原地双脚跳。', '每跳跃一次且摇绳一周计一次。', '一分钟到时停止计数。'],
    scoring: '记录一分钟内的跳绳次数。',
    notes: ['中途绊绳不停表，继续跳。', '测试前活动脚踝和手腕。'],
    figures: ['原地双脚摇绳跳'],
  },
  {
    ...standardDraft('shuttle-50m-x8'),
    categoryKey: 'endurance',
    tags: ['体测项目', '心肺耐力'],
    apparatus: ['秒表', '标志杆', '发令旗'],
    intro: '50米×8往返跑是小学五、六年级的耐力项目，在50米直道上往返跑四个来回，共400米。',
    venue: '50米直道，两端各立一根标志杆。',
    steps: ['受测者站立式起跑，听口令出发。', '跑到对面标志杆时从逆时针方向绕过，往返共8次。', '最后一次冲过终点时停表。'],
    scoring: '以分、秒记录，可输入1\'45"、1:45或秒数105，显示为1\'45"。',
    notes: ['绕杆时不得触碰标志杆。', '跑后慢走放松。'],
    figures: ['逆时针绕过标志杆'],
  },
];

/**
 * Converts a draft into its public form: buildContent folds intro, venue, steps, scoring, notes
 * and figures into contentHtml, and those six fields themselves are not carried over. Arrays and
 * the reference object are handed on by reference, not copied, so draft and course share them;
 * treat both as read-only.
 */
function toCourse(d: CourseDraft): SeedCourse {
  // Fields are listed by name because spreading d would carry the six prose fields along, and the
  // compiler doesn't object to extra properties from a spread. A new SeedCourse field therefore
  // has to be added here too; if it is required, the compiler points it out, but an optional one
  // would be lost silently. scoreFormat is such an optional field, and it is set only when the
  // draft has it.
  return {
    key: d.key,
    categoryKey: d.categoryKey,
    name: d.name,
    subname: d.subname,
    tags: d.tags,
    contentHtml: buildContent(d),
    apparatus: d.apparatus,
    itemName: d.itemName,
    unitType: d.unitType,
    unit: d.unit,
    lowerIsBetter: d.lowerIsBetter,
    attempts: d.attempts,
    scoreMin: d.scoreMin,
    scoreMax: d.scoreMax,
    wholeNumber: d.wholeNumber,
    ...(d.scoreFormat ? { scoreFormat: d.scoreFormat } : {}),
    reference: d.reference,
  };
}

/**
 * Built once when the module loads: 38 hand-written tests first, then the 5 additions, 43 in all.
 * The constants it reads must be initialised above this line, while toCourse is a function
 * declaration and could stand anywhere. map also passes index and array, which toCourse ignores.
 * Each entry's HTML is computed here and is a plain string from then on.
 */
export const courses: SeedCourse[] = [...drafts, ...standardDrafts].map(toCourse);

// Pictures are named banner-<index>.svg by position in this list (0-based).
export const banners: SeedBanner[] = [
  { title: '30米冲刺跑 测出你的爆发力', linkType: 1, courseKey: 'sprint-30m', color: '#FF6B4A' },
  { title: '星岚体能坊 科学测评', linkType: 2, courseKey: null, color: '#5B4BDB' },
  { title: 'FMS功能性动作筛查', linkType: 1, courseKey: 'fms-deep-squat', color: '#F0487F' },
  { title: '春季体能测评季 火热进行中', linkType: 3, courseKey: null, color: '#1FB5A8' },
];

/**
 * Newest first, with ages of 0, 1, 3, 6 and 10 days. The tests allow three to five entries and
 * only the types system and notice. The second text speaks of seven FMS courses, which is the
 * present size of the injury category, so it has to change with that list.
 */
export const welcomeMessages: SeedMessage[] = [
  {
    content: '欢迎加入星岚体能坊！从“教程”里挑选测试项目加入清单，即可开始你的第一次体能测评。',
    type: 'system',
    daysAgo: 0,
  },
  {
    content: '新增功能性动作筛查（FMS）七项教程，可在“损伤筛查”分类中查看。',
    type: 'notice',
    daysAgo: 1,
  },
  {
    content: '测评报告支持导出PDF，在报告页选择需要的板块即可生成并分享。',
    type: 'notice',
    daysAgo: 3,
  },
  {
    content: '团队账号现已支持为测评计划设置领队，领队可代为录入本组成绩。',
    type: 'notice',
    daysAgo: 6,
  },
  {
    content: '温馨提示：测试前请充分热身，身体不适时请勿参加高强度测试项目。',
    type: 'system',
    daysAgo: 10,
  },
];

/**
 * Position decides dictValue: numbered gives the first entry '1' and the last of the 34 '34'.
 * Inserting or moving a label shifts the value of the labels after it, and a value saved earlier
 * would then mean another label. Additions therefore go at the end.
 */
const provinces = [
  '北京市',
  '天津市',
  '河北省',
  '山西省',
  '内蒙古自治区',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '上海市',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '广西壮族自治区',
  '海南省',
  '重庆市',
  '四川省',
  '贵州省',
  '云南省',
  '西藏自治区',
  '陕西省',
  '甘肃省',
  '青海省',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '台湾省',
  '香港特别行政区',
  '澳门特别行政区',
];
/**
 * From the highest level down, which gives '1' to 国际级运动健将 and '6' to 业余爱好者. The order is thus part
 * of the data, not just of the display.
 */
const sportLevels = ['国际级运动健将', '运动健将', '一级运动员', '二级运动员', '三级运动员', '业余爱好者'];
/**
 * A selection of 18 groups with 其他 as the catch-all, which gets '19'. A group put in front of 其他
 * would move the catch-all to '20', so values already in use would change their meaning.
 */
const races = [
  '汉族',
  '壮族',
  '回族',
  '满族',
  '维吾尔族',
  '苗族',
  '彝族',
  '土家族',
  '藏族',
  '蒙古族',
  '侗族',
  '布依族',
  '瑶族',
  '白族',
  '朝鲜族',
  '哈萨克族',
  '黎族',
  '傣族',
  '其他',
];
/**
 * Turns a list of labels into entries whose value is the position plus one, as a string: index 0
 * gives '1'. Labels must be unique within a list, since nothing here removes duplicates and a
 * repeated label would get two values. An empty list gives an empty dictionary. As a const arrow
 * function it has to be defined before dictionaries calls it.
 */
const numbered = (labels: string[]): SeedDictEntry[] => labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1) }));

/**
 * The three keys name the dictionaries, and the explicit type makes a forgotten one a compile
 * error. Numbering starts anew in each: '1' is 北京市, 国际级运动健将 or 汉族 depending on the key.
 */
export const dictionaries: { area_position: SeedDictEntry[]; sport_level: SeedDictEntry[]; race: SeedDictEntry[] } = {
  area_position: numbered(provinces),
  sport_level: numbered(sportLevels),
  race: numbered(races),
};

/**
 * Written as finished HTML and never passed through escapeHtml, so tags must be closed and quoted
 * by hand and a literal ampersand needs its entity. Inside a template literal, a backtick would
 * end the text and a dollar sign with a brace would insert an expression. The tests want the
 * service name and at least five plain h3 headings here; the text has eleven. The service phone
 * number is typed into the text and doesn't follow aboutUs.telphone, so a new number has to be
 * changed here too.
 */
const userAgreement = `<h3>星岚体能坊用户协议</h3>
<p>更新日期：2024年3月1日\u3000\u3000生效日期：2024年3月1日</p>
<p>欢迎使用星岚体能坊！本协议是您与星岚体能坊（以下简称“我们”）之间就使用星岚体能坊应用及相关服务（以下简称“本服务”）所订立的协议。请您在注册或使用本服务前仔细阅读本协议，<strong>特别是免除或限制责任的条款、争议解决条款</strong>，这些条款已以加粗形式提示您注意。</p>
<h3>一、协议的接受</h3>
<p>您通过短信验证码、微信或 Apple 账号登录，或以其他方式使用本服务，即视为您已阅读并同意本协议的全部内容。如您不同意本协议的任何条款，请立即停止使用本服务。</p>
<p>若您未满十八周岁，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用本服务。</p>
<h3>二、账号注册与使用</h3>
<ol>
<li>您可以注册个人账号或团队账号。团队账号适用于学校、俱乐部、培训机构等需要多人协作开展测评的组织。</li>
<li>您应保证注册时提供的手机号码等信息真实、准确，并在信息变更时及时更新。</li>
<li>账号仅限您本人或您所代表的组织使用，<strong>不得转让、出借或出售</strong>。因您保管不善导致账号被他人使用的，相应后果由您承担。</li>
<li>您可以在“设置”中注销账号。注销后，账号下的受测人员、测评计划、测试成绩和报告将被删除且无法恢复。</li>
</ol>
<h3>三、服务内容</h3>
<p>本服务为您提供体能测试教程、测试清单与组合、受测人员管理、测评计划与提醒、成绩录入、测评报告生成与导出等功能。我们会不断丰富和改进服务内容，并可能根据业务发展调整部分功能。</p>
<p><strong>本服务提供的测评报告、等级和百分位仅依据常模数据计算，供训练参考，不构成医学诊断或治疗建议。</strong>如受测人员存在伤病或其他健康问题，请在专业人士指导下进行测试。</p>
<h3>四、用户行为规范</h3>
<p>您在使用本服务时，不得从事下列行为：</p>
<ul>
<li>发布、上传违反法律法规、公序良俗或侵害他人合法权益的内容；</li>
<li>未经他人同意录入、使用或公开他人的个人信息；</li>
<li>以任何方式干扰、破坏本服务的正常运行，或利用技术手段批量获取服务数据；</li>
<li>冒充他人或机构，或以虚假信息误导他人。</li>
</ul>
<p>如您违反上述规定，我们有权视情节采取警告、限制功能、暂停或终止服务等措施。</p>
<h3>五、受测人员信息</h3>
<p>您录入的受测人员信息（包括姓名、性别、出生日期、身高体重、运动项目等）由您负责收集。<strong>您应确保已获得受测人员本人或其监护人的授权</strong>，并仅为开展体能测评之目的使用这些信息。</p>
<h3>六、知识产权</h3>
<p>本服务中的教程文字、图片、测评方法说明、界面设计及软件等内容的知识产权归星岚体能坊或相关权利人所有。未经书面许可，任何人不得复制、修改、传播或用于商业目的。您在本服务中录入的测试数据归您所有。</p>
<h3>七、免责声明</h3>
<ul>
<li>体能测试具有一定运动强度，<strong>您应根据自身及受测人员的身体状况合理安排测试</strong>，并做好热身与安全保护。因测试过程中的意外造成的损害，我们在法律允许的范围内不承担责任。</li>
<li>因网络故障、设备故障、不可抗力等原因导致服务中断或数据延迟的，我们将尽力恢复，但不承担由此造成的间接损失。</li>
</ul>
<h3>八、协议的变更与终止</h3>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。若您在协议修订后继续使用本服务，即表示您接受修订后的协议。</p>
<h3>九、法律适用与争议解决</h3>
<p>本协议的订立、履行和解释适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，<strong>任何一方均可向星岚体能坊所在地有管辖权的人民法院提起诉讼</strong>。</p>
<h3>十、联系我们</h3>
<p>如您对本协议有任何疑问，可通过“我的—意见反馈”或客服电话 400-800-1234 与我们联系。</p>`;

/**
 * Raw HTML under the same rules as the agreement, but with a single heading, so the tests don't
 * apply the heading minimum to it. The rest periods and warm-up times given here are general
 * advice; single courses state their own, such as 3 to 5 minutes between the two 30 m sprints.
 */
const planTips = `<h3>测评计划小贴士</h3>
<ol>
<li><strong>提前确认器材：</strong>开始测试前，请在“测评所需器材”中逐项核对秒表、卷尺、标志桶等器材并保存，确认后才能录入成绩。</li>
<li><strong>合理安排顺序：</strong>建议按“柔韧—灵敏—速度—力量—耐力”的顺序测试，耐力项目放在最后，避免疲劳影响其他成绩。</li>
<li><strong>充分热身：</strong>每次测试前安排10至15分钟的慢跑和动态拉伸，冬季适当延长。</li>
<li><strong>间隔休息：</strong>同一项目多次测试之间至少休息2至3分钟，高强度项目之间建议休息5分钟以上。</li>
<li><strong>统一标准：</strong>同一计划中尽量由同一名测试员、使用同一套器材、在相同场地完成，便于前后对比。</li>
<li><strong>及时录入：</strong>测试结束后尽快录入成绩并点击“测试完成”，报告会在完成后自动生成。</li>
<li><strong>分组录入：</strong>设有领队的计划，各领队在自己的手机上打开计划，录入并保存本组成绩；全部录完后由计划创建者点击“测试完成”。</li>
</ol>
<p>身体不适、伤病未愈或空腹、饱餐后，请勿参加高强度测试。</p>`;

/**
 * Raw HTML as well. The text describes the rules to people; nothing in this module evaluates them,
 * so changing a number such as the 7 working days alters wording only.
 */
const inviteRules = `<h3>邀请规则</h3>
<ol>
<li>在“我的—邀请好友”中，将您的专属邀请码或邀请链接分享给好友。</li>
<li>好友首次使用手机号注册星岚体能坊并填写您的邀请码，即视为邀请成功。</li>
<li>每成功邀请一位好友，您可在邀请记录中查看；同一手机号、同一设备仅计算一次。</li>
<li>邀请奖励以活动页面公布的内容为准，奖励将在邀请成功后的7个工作日内发放。</li>
</ol>
<p><strong>特别提示：</strong>如发现通过虚假注册、批量注册等不正当方式参与邀请活动，我们有权取消相应的邀请记录和奖励。</p>
<p>本规则的最终解释权在法律允许的范围内归星岚体能坊所有。</p>`;

const privacyPolicy = `<h3>星岚体能坊隐私协议</h3>
<p>更新日期：2024年3月1日\u3000\u3000生效日期：2024年3月1日</p>
<p>星岚体能坊（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。我们依据《中华人民共和国个人信息保护法》等法律法规制定本隐私协议，向您说明我们如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ol>
<li><strong>账号信息：</strong>您登录时提供的手机号码；使用微信或 Apple 登录时，经您授权获取的昵称和头像。</li>
<li><strong>资料信息：</strong>您自行设置的昵称、头像，以及团队账号的成员信息。</li>
<li><strong>受测人员信息：</strong>您录入的受测人员姓名、性别、出生日期、身高、体重、地理位置、运动项目、运动等级、民族等信息，以及测试成绩。<strong>其中身高、体重、测试成绩等属于与健康相关的信息，我们将按敏感个人信息予以保护。</strong></li>
<li><strong>位置信息：</strong>在您授权后获取所在城市，用于首页展示，不会持续追踪您的位置。</li>
<li><strong>设备信息：</strong>为推送测评提醒和消息，我们会收集设备型号、操作系统版本和推送标识。</li>
<li><strong>反馈信息：</strong>您提交意见反馈时填写的文字、图片和联系方式。</li>
</ol>
<h3>二、我们如何使用信息</h3>
<ul>
<li>提供登录、测评计划、成绩录入、报告生成与导出等核心功能；</li>
<li>按您设置的时间发送测评提醒和系统通知；</li>
<li>统计分析服务使用情况，改进产品体验（使用去标识化的数据）；</li>
<li>保障账号与服务安全，防范欺诈等违法行为。</li>
</ul>
<p>我们不会将您的个人信息用于本协议未载明的其他目的；如需改变用途，将再次征得您的同意。</p>
<h3>三、信息的共享与披露</h3>
<p>我们不会向第三方出售您的个人信息。仅在以下情形下共享必要信息：</p>
<ul>
<li>经您明确同意，例如您主动将测评报告分享给他人；</li>
<li>向提供短信发送、消息推送、第三方登录的合作方提供完成服务所必需的信息，并要求其严格保密；</li>
<li>依据法律法规或有权机关的要求。</li>
</ul>
<h3>四、信息的存储与保护</h3>
<p>您的个人信息存储于中华人民共和国境内的服务器。我们采用传输加密、访问控制、登录凭证加密存储等措施保护数据安全，仅授权人员可在必要范围内访问。我们仅在实现目的所需的最短期限内保存您的信息；账号注销后，我们将删除或匿名化处理您的个人信息。</p>
<h3>五、您的权利</h3>
<ol>
<li>查阅、更正您的账号资料和受测人员信息；</li>
<li>删除受测人员、测评计划等数据；</li>
<li>撤回位置、推送等授权，撤回不影响此前基于授权所进行的处理；</li>
<li>注销账号：可在“设置—注销账号”中操作，注销后数据不可恢复。</li>
</ol>
<h3>六、未成年人信息保护</h3>
<p>测评对象常包括中小学生。<strong>若您录入未满十四周岁未成年人的信息，应事先取得其监护人的同意。</strong>我们仅为提供测评服务使用这些信息，并采取更严格的保护措施。</p>
<h3>七、本协议的更新</h3>
<p>本协议如有重大变更，我们会在应用内以弹窗或消息等方式通知您。</p>
<h3>八、联系我们</h3>
<p>如您对本协议或个人信息处理有任何疑问、意见或投诉，请通过客服电话 400-800-1234 或“我的—意见反馈”联系我们，我们将在15个工作日内回复。</p>`;

/**
 * The ids are fixed identifiers, not positions: 2, 3, 4 and 6 are used with a gap at 5, so entries
 * may be reordered but not renumbered. The tests expect exactly these four. title stands beside
 * the HTML, and each text also opens with its own heading, which for 2 and 6 carries the service
 * name in addition.
 */
export const baseInfo: { categoryId: number; title: string; contentHtml: string }[] = [
  { categoryId: 2, title: '用户协议', contentHtml: userAgreement },
  { categoryId: 3, title: '测评计划小贴士', contentHtml: planTips },
  { categoryId: 4, title: '邀请规则', contentHtml: inviteRules },
  { categoryId: 6, title: '隐私协议', contentHtml: privacyPolicy },
];

/**
 * The phone number is given as a field and appears again in the text, so both must be changed
 * together. The tests want it as 400, three digits and four digits joined by hyphens. The about
 * picture is the article's only picture and must keep its exact name, because the tests compare
 * the whole list of sources with it.
 */
export const aboutUs: { contentHtml: string; telphone: string } = {
  telphone: '400-800-1234',
  contentHtml: `<p style="text-align:center"><img src="/files/seed/about.svg" alt="星岚体能坊" style="display:block;width:100%;height:auto;border-radius:8px" /></p>
<h3>关于星岚体能坊</h3>
<p>星岚体能坊专注于青少年与大众人群的科学体能测评。我们把速度、力量、耐力、柔韧、灵敏、平衡和功能性动作筛查等数十项标准化测试整理成图文教程，帮助教练、体育教师和运动爱好者规范地完成测试、记录成绩，并生成清晰易懂的测评报告。</p>
<h3>我们能做什么</h3>
<ul>
<li><strong>标准教程：</strong>每个测试项目都配有场地器材、测试步骤和注意事项说明。</li>
<li><strong>测评计划：</strong>按日、周、月重复安排测评，准时提醒，团队可分组由领队录入。</li>
<li><strong>测评报告：</strong>依据参考常模计算百分位和能力等级，多次测评自动对比进步。</li>
<li><strong>一键导出：</strong>报告可导出为PDF，方便存档与分享。</li>
</ul>
<h3>联系我们</h3>
<p>客服电话：400-800-1234（工作日 9:00—18:00）</p>
<p>商务合作：business@xinglan-fitness.cn</p>`,
};
