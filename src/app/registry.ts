/** How a page's title area looks. */
export type TitleBar =
  | { kind: 'system'; title: string; button?: string }
  | { kind: 'search'; placeholder: string }
  /** The page draws its own header (a page header widget or one of its own). */
  | { kind: 'own' };

/**
 * One PAGE_TABLE row with its positions turned into names. The path is a plain string here; only
 * PagePath keeps the literal names from the table.
 */
export interface PageEntry {
  /** Page path without a leading "/". */
  path: string;
  titleBar: TitleBar;
  pullDown: boolean;
  /**
   * True for the five pages that also stand in `tabs`. Both lists are written by hand and no type
   * ties them together, so a page that becomes a tab, or stops being one, must be changed in both.
   */
  tab: boolean;
}

/**
 * The declared return type keeps `kind` as the literal 'system'; inferred, it would widen to
 * string and fail the table's `satisfies` check. The helper must stand above PAGE_TABLE, which
 * calls it while the module loads.
 */
const sys = (title: string, button?: string): TitleBar => ({ kind: 'system', title, button });
/**
 * One object shared by the rows that use it, so a change made to it through one page would show on
 * the others.
 */
const own: TitleBar = { kind: 'own' };

/** Every page of the app, in order; the first is the entry page shown at start. */
const PAGE_TABLE = [
  ['pages/login/login', own, false, false],
  ['pages/index/index', own, false, true],
  ['pages/index/plan', own, true, true],
  ['pages/index/report', own, false, false],
  ['pages/index/detailed', own, false, false],
  ['pages/member/mine', own, false, true],
  ['pages/index/city', sys('请选择所在地区'), false, false],
  ['pages/login/agreement', own, false, false],
  ['pages/index/course/search', own, false, false],
  ['pages/index/notice/notice', sys('消息中心'), true, false],
  ['pages/index/courseClassification/courseClassification', sys('教程分类'), false, false],
  ['pages/index/tutorialDetails/tutorialDetails', sys('教程详情'), false, false],
  ['pages/plan/toBeCompleted', own, false, false],
  ['pages/plan/completed', own, true, false],
  ['pages/plan/overdue', own, false, false],
  ['pages/plan/teamAdd', own, true, false],
  ['pages/plan/personAdd', sys('创建测评计划'), false, false],
  ['pages/plan/dataPlan', sys('查看数据'), false, false],
  ['pages/member/collect', sys('我的收藏'), false, false],
  ['pages/member/teamSet', sys('团队设置'), false, false],
  ['pages/member/teamAdd', { kind: 'search', placeholder: '请输入手机号码' }, false, false],
  ['pages/member/invit', sys('我的邀请', '邀请记录'), false, false],
  ['pages/member/invitList', sys('邀请记录'), false, false],
  ['pages/plan/planAdd', sys('修改计划'), false, false],
  ['pages/member/about', sys('关于我们'), false, false],
  ['pages/member/suggest', sys('咨询建议', '历史反馈'), false, false],
  ['pages/member/suggestList', sys('历史反馈'), false, false],
  ['pages/member/setting', sys('设置'), false, false],
  ['pages/member/suggestDetail', sys('反馈详情'), false, false],
  ['pages/list/index', sys('清单', '管理'), true, true],
  ['pages/list/createGroup', sys('创建测试组合'), false, false],
  ['pages/plan/equipment', sys('所需器材'), false, false],
  ['pages/report/index', own, true, true],
  ['pages/report/1_1_7', sys('运动测试报告(多人多项单次)', '导出'), false, false],
  ['pages/report/1_1_6', sys('运动测试报告(多人单项多次)', '导出'), false, false],
  ['pages/report/1_1_5', sys('运动测试报告(多人单项单次)', '导出'), false, false],
  ['pages/report/1_1_8', sys('运动测试报告(多人多项多次)', '导出'), false, false],
  ['pages/report/1_1_4', sys('运动测试报告(单人多项多次)', '导出'), false, false],
  ['pages/report/1_1_3', sys('运动测试报告(单人多项单次)', '导出'), false, false],
  ['pages/report/1_1_2', sys('运动测试报告(单人单项多次)', '导出'), false, false],
  ['pages/report/1_1_1', sys('运动测试报告(单人单项单次)', '导出'), false, false],
  ['pages/report/Injury', sys('伤病损伤报告', '导出'), false, false],
  ['pages/report/Injury2', sys('伤病损伤报告', '导出'), false, false],
  ['pages/member/setting_name', sys('修改昵称'), false, false],
  ['pages/member/setting_phone', sys('更换手机号'), false, false],
  ['pages/index/notice/read', sys('消息详情'), false, false],
  ['pages/list/edit', sys('清单', '完成'), false, false],
  ['pages/plan/leaderAdd', own, false, false],
  ['pages/plan/SubjectsAdd', own, false, false],
  ['pages/plan/SubjectsUpdate', sys('修改'), false, false],
  ['pages/plan/SubjectsInfo', sys('详情'), false, false],
  ['pages/plan/EvaluationAdd', own, true, false],
  ['pages/plan/overduePlan', sys('计划详情'), false, false],
  ['pages/plan/completePlan', sys('计划详情'), false, false],
  ['pages/plan/ExaminersAdd', sys('新增'), false, false],
  ['pages/plan/rosterImport', sys('批量导入'), false, false],
  ['pages/plan/testerHistory', sys('历次成绩'), false, false],
  ['pages/plan/groupInfo', sys('组合详情'), false, false],
  ['pages/plan/test', sys('去测试'), false, false],
  ['pages/plan/textMixAdd', own, true, false],
  ['pages/report/textMember', sys('受测人员'), false, false],
  ['pages/member/ys_policy', sys(''), false, false],
  ['pages/member/user_policy', sys(''), false, false],
] as const satisfies readonly (readonly [string, TitleBar, boolean, boolean])[];

/** The path of a registered page, without a leading "/". */
export type PagePath = (typeof PAGE_TABLE)[number][0];

/**
 * Rows are read by position, and the last two values are both booleans, so swapping them still
 * compiles. ['pages/member/mine', own, false, true] gives pullDown false and tab true.
 */
export const pages: PageEntry[] = PAGE_TABLE.map(([path, titleBar, pullDown, tab]) => ({ path, titleBar, pullDown, tab }));

/**
 * Depends on row order: moving another row above 'pages/login/login' changes where the app starts.
 */
export const ENTRY_PAGE = pages[0].path;

/**
 * Pages that say themselves where they stand without a network (score entry opens from the phone
 * and keeps its saves there; a plan's detail shows the plan as the phone keeps it): no failure
 * toast of a call made beneath one is set beside it.
 */
export const OWN_OFFLINE_NOTICE: ReadonlySet<string> = new Set<PagePath>([
  'pages/plan/test',
  'pages/plan/overduePlan',
  'pages/plan/completePlan',
]);

/**
 * Holds the same objects as `pages`, not copies. If a path stood in the table twice, the later row
 * would win here while `pages` kept both.
 */
const byPath = new Map(pages.map((p) => [p.path, p]));

/**
 * Leading slashes make no difference: '/pages/list/edit' and 'pages/list/edit' give the same
 * entry. The query must be cut off first, since 'pages/list/edit?x=1' matches nothing and gives
 * undefined. Matching is case-sensitive.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export interface TabEntry {
  text: string;
  /**
   * A misspelt path fails to compile, but a registered page that is no tab would pass.
   */
  path: PagePath;
  /**
   * Image names do not follow page names: 'pages/list/index' uses report.png and
   * 'pages/report/index' uses detailed.png.
   */
  icon: string;
  selectedIcon: string;
}

export const tabs: TabEntry[] = [
  { text: '教程', path: 'pages/index/index', icon: '/static/tabbar/index.png', selectedIcon: '/static/tabbar/index-s.png' },
  { text: '计划', path: 'pages/index/plan', icon: '/static/tabbar/plan.png', selectedIcon: '/static/tabbar/plan-s.png' },
  { text: '清单', path: 'pages/list/index', icon: '/static/tabbar/report.png', selectedIcon: '/static/tabbar/report-s.png' },
  { text: '报告', path: 'pages/report/index', icon: '/static/tabbar/detailed.png', selectedIcon: '/static/tabbar/detailed-s.png' },
  { text: '我的', path: 'pages/member/mine', icon: '/static/tabbar/mine.png', selectedIcon: '/static/tabbar/mine-s.png' },
];

/** The bar's blue is dark enough that its labels (white, and the pale blue of the others) read at 4.5:1. */
export const TAB_BAR = { height: 60, background: '#16639e', color: '#cfe8fb', selectedColor: '#ffffff' } as const;
