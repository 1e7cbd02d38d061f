// The app object and its configuration: what opens first, how every page's title bar looks,
// the table of pages, and the Android first-start privacy dialog.
import { privacyPageUrl } from './api/api'
import { miniWxBind as bindMiniProgram } from './api/miniProgram'
import { usePlatform } from './platform'
import type { PageConfig, PrivacyDialogConfig } from './platform/types'

/**
 * `entryPagePath` is the full path of the first row in `mainRows`, and `preloadOn` further down
 * repeats it, so moving the campus home means changing all three. `as const` keeps the values as
 * literal types and makes them read-only for the type checker.
 */
export const appConfig = {
  name: 'Tollberry',
  versionName: '1.0.6',
  versionCode: 106,
  language: 'zh-Hans',
  entryPagePath: 'pages/main/index/index',
  splashscreen: { alwaysShowBeforeRender: true },
  darkmode: false,
  statusbar: { immersed: 'supportedDevice', style: 'light', background: '#6EAAE0' },
  popGesture: 'close',
  permissions: ['Camera', 'VideoPlayer'],
  ios: { allowsInlineMediaPlayback: true },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  globalStyle: {
    navigationBarTextStyle: 'white',
    navigationBarBackgroundColor: '#6EAAE0',
    backgroundColor: '#F8F8F8',
    backgroundColorTop: '#efeff4',
  },
} as const

/**
 * The path is relative to its group's root. Leaving `path` and `title` out of the flags matters
 * because `toPages` spreads the flags last, where they would otherwise overwrite both.
 */
type Row = [path: string, title: string, flags?: Omit<PageConfig, 'path' | 'title'>]

/**
 * Pages under pages/main. A row without flags adds no settings of its own, and only the listed
 * exceptions carry any, such as the pull-down refresh of the message board.
 */
const mainRows: Row[] = [
  ['index/index', '校园首页', { navigationStyle: 'custom', isQuit: true }],
  ['webview', '用户与隐私协议'],
  ['index/change_password', '修改密码'],
  ['index/notifications', '通知'],
  ['index/notification_settings', '通知设置'],
  // a signed-out session's pages must not stay reachable below the login page or the role choice
  ['login/login', '登录', { navigationStyle: 'custom', alone: true }],
  ['login/select_class', '选择校区班级'],
  ['login/select_role', '选择角色', { alone: true }],
  ['jxcommunication/index', '家校通讯'],
  ['jxcommunication/message_board', '留言板', { enablePullDownRefresh: true }],
  ['todaysituation/index', '今日情况'],
  ['todaysituation/today_situation_detail', '今日情况汇总'],
  ['todolist/index', '代办清单'],
  ['babylist/index', '宝宝列表'],
  ['babylist/baby_add', '新增学员'],
  ['babylist/baby_edit', '宝宝信息'],
]

/**
 * Titles are not unique here: `temperature_list` and `temperature_record_list` both read 体温测量.
 * Last path parts repeat too, as `photo_add` does in three folders, so a page has to be identified
 * by its whole path.
 */
const detailRows: Row[] = [
  ['life/index', '生活点滴'],
  ['life/study_list', '宝宝学习记录'],
  ['life/study_record_list', '学习记录列表'],
  ['life/study_record_d', '学习记录详情'],
  ['life/study_record_add', '新增学习记录'],
  ['life/eat_record_d', '饮食记录详情'],
  ['life/eat_record_add', '新增饮食记录'],
  ['life/toilet_record_d', '如厕记录详情'],
  ['life/toilet_record_add', '新增如厕记录'],
  ['life/sleep_record_add', '新增睡眠记录'],
  ['life/sleep_record_d', '睡眠记录详情'],
  ['life/growup_record_d', '成长检测详情'],
  ['life/growup_record_add', '新增成长检测'],
  ['life/develop_record_d', '检核记录详情'],
  ['life/develop_record_add', '新增检核记录'],
  ['life/clean_record_d', '日常清洁详情'],
  ['life/clean_record_add', '新增日常清洁'],
  ['healthManage/index', '健康管理'],
  ['healthManage/daily_check_list', '每日检查'],
  ['healthManage/daily_check_add', '新增每日检查体温'],
  ['healthManage/daily_check_record_list', '检查记录'],
  ['healthManage/daily_check_record_d', '检查记录'],
  ['healthManage/temperature_list', '体温测量'],
  ['healthManage/temperature_record_list', '体温测量'],
  ['nutritionalDiet/index', '营养膳食'],
  ['nutritionalDiet/photo_add', '上传图片'],
  ['photo/index', '生活相簿'],
  ['photo/photo_list', '公共照片墙'],
  ['photo/video_list', '公共视频墙'],
  ['photo/personal_photo', '个人相簿'],
  ['administration/index', '园务行政'],
  ['administration/photo_add', '上传图片'],
  ['photo/photo_add', '添加相册'],
  ['administration/newsInfo', '详情'],
  ['materialSupply/index', '物资补给'],
  ['materialSupply/clothing_list', '衣物补给'],
  ['materialSupply/clothing_info', '详情'],
  ['materialSupply/clothing_record_list', '补给记录'],
  ['admissionManage/index', '入校管理'],
  ['admissionManage/record', '出入校记录'],
  ['admissionManage/student_qrcode', '二维码'],
  ['babyRollCall/index', '宝宝点名'],
  ['babyRollCall/roll_call_list', '宝宝点名列表'],
  ['babyRollCall/leave_list', '宝宝请假列表'],
  ['babyRollCall/roll_call_record', '宝宝点名记录'],
  ['campusVideo/index', '校园视讯'],
  ['campusVideo/web_view', '校园视讯详情'],
  ['growUp/index', '成长光谱'],
  ['growUp/character_list', '六大品格力'],
  ['growUp/character_chart', '六大品格力图表'],
  ['growUp/intelligent_chart', '八大智能图表'],
  ['growUp/intelligent_list', '八大智能'],
  ['growUp/character_score_list', '品格力评分'],
  ['growUp/character_score', '品格力评分'],
  ['growUp/intelligent_score_list', '八大智能评分'],
  ['growUp/intelligent_score', '智能评分'],
  ['growUp/talent_list', 'Talent'],
  ['growUp/talent_chart', 'Talent'],
  ['growUp/talent_score', 'Talent评分'],
]

/**
 * With root 'pages/main', the row ['login/select_role', '选择角色', { alone: true }] becomes { path:
 * 'pages/main/login/select_role', title: '选择角色', alone: true }. Spreading absent flags adds
 * nothing, and row order is kept.
 */
function toPages(root: string, rows: Row[]): PageConfig[] {
  return rows.map(([path, title, flags]) => ({ path: `${root}/${path}`, title, ...flags }))
}

/** The always-loaded main group. */
export const mainPages = toPages('pages/main', mainRows)
/** The module pages, one lazily loaded group, preloaded once the campus home or the login page shows. */
export const detailPages = toPages('pages/detailPage', detailRows)
/**
 * `root` must stay equal to the prefix given to `toPages` for `detailPages`, or the group would no
 * longer match the paths of its pages.
 */
export const detailGroup = {
  root: 'pages/detailPage',
  // the login's next page, the campus home, comes with the app itself: nothing to fetch ahead there
  preloadOn: ['pages/main/index/index'],
  network: 'all',
} as const
/**
 * Main pages come first, then the module pages. The two roots differ, so a relative path used in
 * both groups still gives two distinct entries.
 */
export const pageTable: PageConfig[] = [...mainPages, ...detailPages]

/**
 * Builds a new object on each call, so a caller that changes its copy does not affect the next
 * one.
 */
export function privacyDialogConfig(): PrivacyDialogConfig {
  // Made once and placed in both messages, so the first prompt and the second point to the same
  // policy page. The messages therefore contain markup and have to be shown as such for the link
  // to work.
  const link = `<a href="${privacyPageUrl}">《服务和隐私政策》</a>`
  // The `second` block brings its own title, message and button texts, while `styles` is given
  // once at the top level. Its colours and radius are CSS variables, so they follow the theme and
  // need those variables defined where the dialog is drawn.
  return {
    version: '1',
    prompt: 'template',
    title: '服务和隐私政策',
    message: `欢迎使用Tollberry，在使用前请您认真阅读、理解“服务和隐私政策”各条款。\n\u3000\u3000你可阅读${link}了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`,
    buttonAccept: '同意',
    buttonRefuse: '暂不同意',
    hrefLoader: 'system|default',
    backToExit: 'false',
    second: {
      title: '温馨提示',
      message: `进入应用前，你需先同意${link}，否则有些功能将受到限制。`,
      buttonAccept: '同意并继续',
      buttonRefuse: '暂不同意',
    },
    disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: true },
    styles: {
      backgroundColor: 'var(--color-surface)',
      borderRadius: 'var(--radius-sm)',
      title: { color: 'var(--color-text-strong)' },
      buttonAccept: { color: 'var(--color-text)' },
      buttonRefuse: { color: 'var(--color-text-muted)' },
    },
  }
}

/** The app object: it only logs its lifecycle; the campus home tests the session. */
export const App = {
  // The platform is looked up inside each hook, not when the module loads, so importing this
  // module for its page table does not call `usePlatform`.
  onLaunch() {
    usePlatform().log.log('App', 'App Launch')
  },
  onShow() {
    usePlatform().log.log('App', 'App Show')
  },
  // Like the other two hooks it does not use `this`, so it can be passed on by itself.
  onHide() {
    usePlatform().log.log('App', 'App Hide')
  },
  miniWxBind: bindMiniProgram,
}
