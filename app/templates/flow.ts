// Built-in wedding flow: the preparation timeline before the day and the timetable of the day.
// Imported by the server too, so nothing here may touch the browser.

import type { RoleKey } from '../core/roles'
import type { Side } from '../core/values'
import { matchRegionCustoms } from './customs'
import { creationDay, fittedOffset } from './lead-time'
import { readCurrentEvent, seedTableIfEmpty, type SeedStore } from './seed-store'

/**
 * These keys tie together PREP_DIMS, the notes of each template and clonePrep, so a new dimension
 * has to be added in all three.
 */
export type PrepDimKey = 'man' | 'money' | 'goods' | 'manage' | 'env'

/**
 * One dimension of preparation with its wording for two pages. The pairs are kept apart because
 * the pages may differ: 'env' has another icon on each, and the labels are shorter than the to-do
 * names.
 */
export interface PrepDim {
  key: PrepDimKey
  /** label and icon on the flow page */
  label: string
  icon: string
  /** name and icon on the to-do page */
  todoName: string
  todoIcon: string
}

/**
 * An array, so that it has a fixed order to walk. Unlike Prep, its type does not demand every key:
 * a dimension left out here still compiles, and code that walks this list would then pass over its
 * notes.
 */
export const PREP_DIMS: readonly PrepDim[] = [
  { key: 'man', label: '人', icon: '👥', todoName: '人员', todoIcon: '👥' },
  { key: 'money', label: '财', icon: '💰', todoName: '财务', todoIcon: '💰' },
  { key: 'goods', label: '物', icon: '📦', todoName: '物资', todoIcon: '📦' },
  { key: 'manage', label: '管', icon: '📋', todoName: '管理', todoIcon: '📋' },
  { key: 'env', label: '环', icon: '🌤', todoName: '环境', todoIcon: '🏠' },
]

/**
 * All five keys are required, so a template with nothing to say on a dimension writes an empty
 * array, and code reading a template's notes can go through a list without testing for undefined.
 */
export type Prep = Record<PrepDimKey, string[]>

/**
 * One row shape for both phases. `phase` decides how `when` is to be read, so the two belong
 * together: a row moved from one phase to the other needs a new `when` as well.
 */
export interface FlowItem {
  id?: string
  phase: 'before' | 'day'
  /** YYYY-MM-DD before the day, HH:MM on the day; empty for undated seeded rows */
  when: string
  side: Side
  /**
   * Wider than RoleKey because regional extras carry an empty role; code that looks a role up by
   * this key has to cope with the empty text.
   */
  role: string
  title: string
  desc: string
  /** empty record for rows added by hand and for regional extras */
  prep: Partial<Prep>
  /**
   * Set by buildFlowRows on regional extras only, as a written name or as the empty text. Rows
   * from the templates leave it out and name their person through `role`, so undefined and '' both
   * occur.
   */
  owner?: string
  done?: boolean
}

/**
 * A template holds a distance from the wedding instead of a date; buildFlowRows turns `off` into
 * the row's `when`. An `off` of -7 means one week before the wedding.
 */
export interface FlowBeforeTemplate {
  phase: 'before'
  /** days relative to the wedding date, negative before it */
  off: number
  side: Side
  role: RoleKey
  title: string
  desc: string
  prep: Prep
}

/**
 * Here `when` is a clock time that is copied into the row as it stands, so these entries do not
 * depend on the wedding date and are complete even while none is set.
 */
export interface FlowDayTemplate {
  phase: 'day'
  when: string
  side: Side
  role: RoleKey
  title: string
  desc: string
  prep: Prep
}

/**
 * Rows are built in the order of this list; buildFlowRows does not sort by `off`. Several entries
 * may share an offset, as the three at -1 do, and then only their place here tells them apart.
 * FLOW_ROLES also takes its order from here, so moving an entry can move a filter chip. The
 * offsets are wishes for a wedding with enough time ahead: they pass through fittedOffset before
 * they become dates.
 */
export const FLOW_BEFORE_TEMPLATES: readonly FlowBeforeTemplate[] = [
  {
    phase: 'before', off: -90, side: 'both', role: 'creator',
    title: '家庭启动会：定下婚礼的调子',
    desc: '新人和双方父母坐下来，把婚礼办成什么样、请多少人、大概花多少钱先说透。',
    prep: {
      man: ['新人和双方父母到齐', '请一位懂老礼的长辈列席'],
      money: ['各家先说个能拿出的大数'],
      goods: ['备个本子，当场记下说定的事'],
      manage: ['定下风格：中式、西式还是中西结合', '分清哪些事男方办、哪些事女方办', '约好以后每周通一次气'],
      env: ['选在男方家或饭店包间，找个安静能说话的地方'],
    },
  },
  {
    phase: 'before', off: -85, side: 'both', role: 'creator',
    title: '定总预算，另留一成机动钱',
    desc: '把彩礼、酒席、婚庆、车队、三金、烟酒这些大项列成表，总数之外再留10%应急。',
    prep: {
      man: ['新人执笔，双方父母把关'],
      money: ['分项列预算：酒席、婚庆、车、衣、金、烟酒', '总数外单留10%机动款', '说清哪一项哪家出'],
      goods: ['预算表放手机里，两家都能看'],
      manage: ['每笔开销都记账，超支先商量', '大额付款至少两个人知情'],
      env: [],
    },
  },
  {
    phase: 'before', off: -80, side: 'both', role: 'creator',
    title: '初定婚期，粗算桌数',
    desc: '请人看好日子，按两家亲友粗算桌数，给订酒店、订大棚打个底。',
    prep: {
      man: ['请长辈或看日子的先生择吉', '双方父母各报本家、亲戚大约多少人'],
      money: ['按每桌标准粗算酒席总价'],
      goods: ['新人双方的农历生日'],
      manage: ['备两三个日子，避开麦收秋收和大集', '按十人一桌算，再多留两桌'],
      env: ['想好那几天的天气：冬天防冻，夏天防雨'],
    },
  },
  {
    phase: 'before', off: -75, side: 'both', role: 'creator',
    title: '看酒店，比过再订',
    desc: '至少看三家酒店，或问好村里办席的大棚厨师，比菜品、场地、停车，定了就交定金锁日子。',
    prep: {
      man: ['新人和一方父母同去', '找近两年办过事的亲戚打听口碑'],
      money: ['问清每桌价、服务费、开瓶费', '定金多少、能不能改期写明白'],
      goods: ['手机拍下场地和菜单'],
      manage: ['做张对比表逐项打分', '问清当天同一家还有没有别的喜事'],
      env: ['看层高、舞台、化妆间和停车位', '在家办的看院子和街口能不能搭棚'],
    },
  },
  {
    phase: 'before', off: -70, side: 'both', role: 'creator',
    title: '选婚庆，签下布置方案',
    desc: '比两三家婚庆，看实景案例，定下舞台、路引、花艺和灯光的方案与报价。',
    prep: {
      man: ['新人主谈，带一位家长参谋'],
      money: ['要分项报价单，问清加项怎么收'],
      goods: ['要效果图和物料清单'],
      manage: ['方案定稿后写明交付的每一样', '约好进场布置的时间'],
      env: ['请婚庆到酒店或家里实地量尺寸'],
    },
  },
  {
    phase: 'before', off: -60, side: 'both', role: 'creator',
    title: '签酒店和婚庆的正式合同',
    desc: '口头说好的全写进合同：日子、厅、桌数、菜单、价钱、进场时间、违约怎么算。',
    prep: {
      man: ['签字的人带身份证'],
      money: ['按合同交定金，收据留好', '尾款哪天付写清楚'],
      goods: ['合同原件和付款凭证装一个档案袋'],
      manage: ['逐条核对日期、厅名、桌数、每桌价', '写明加减桌的最晚日子'],
      env: [],
    },
  },
  {
    phase: 'before', off: -55, side: 'both', role: 'creator',
    title: '请司仪，商量仪式怎么走',
    desc: '约司仪见面，看他主持的完整视频，商定仪式环节、时长和父母上台的安排。',
    prep: {
      man: ['新人和司仪当面谈'],
      money: ['问清主持费、定金和车马费'],
      goods: ['把两人的恋爱故事和照片发给司仪'],
      manage: ['定下仪式环节和大概时长', '说清哪些老规矩要加、哪些不要'],
      env: ['告诉司仪场地大小和音响情况'],
    },
  },
  {
    phase: 'before', off: -50, side: 'female', role: 'mua',
    title: '订化妆师，约一次试妆',
    desc: '看化妆师的真人原图，约一次试妆，定下当天的妆面、发型和到女方家的时间。',
    prep: {
      man: ['新娘本人试妆，主伴娘陪着'],
      money: ['问清跟妆价，含不含妈妈妆、伴娘妆'],
      goods: ['带上礼服照片和喜欢的妆面图'],
      manage: ['试妆拍照留底，当天照着化', '约好几点到女方家'],
      env: ['白天在窗边看妆面效果'],
    },
  },
  {
    phase: 'before', off: -48, side: 'both', role: 'photo',
    title: '订婚礼摄影师',
    desc: '看一整场婚礼的跟拍原片，不只看精修图，定下跟拍时段和交片日子。',
    prep: {
      man: ['新人一起看片，定下主摄'],
      money: ['问清价钱、精修张数和超时费'],
      goods: ['合同写明底片全给'],
      manage: ['列出必拍的人和环节：老人、全家福', '约好交片日期'],
      env: [],
    },
  },
  {
    phase: 'before', off: -46, side: 'both', role: 'video',
    title: '订婚礼摄像师',
    desc: '定下摄像，商量要不要做快剪，在婚宴上放当天早上的片子。',
    prep: {
      man: ['摄影摄像最好是一个团队，好配合'],
      money: ['问清跟拍、快剪、成片各多少钱'],
      goods: ['想拍村景的问有没有航拍'],
      manage: ['约好成片长度和交片日子', '和司仪对好快剪几点放'],
      env: ['提前看好迎亲路上能取景的地方'],
    },
  },
  {
    phase: 'before', off: -40, side: 'both', role: 'driver',
    title: '订婚车，定迎亲路线',
    desc: '订好头车和跟车，按吉时倒推出发时间，去和回各走一条路。',
    prep: {
      man: ['车辆调度员统一联系司机', '每辆车定好司机'],
      money: ['问清车价、油钱和司机红包'],
      goods: ['登记车牌号、车型、颜色、司机电话'],
      manage: ['头车、跟车编好号', '实地跑一趟，掐好用时'],
      env: ['避开修路、窄路和赶集的路段', '来回不走同一条路'],
    },
  },
  {
    phase: 'before', off: -35, side: 'female', role: 'bride',
    title: '拍婚纱照，挑礼服',
    desc: '拍好婚纱照，定下出门的秀禾服、仪式主纱、敬酒服和新郎的西装或中式礼服。',
    prep: {
      man: ['新人同去，主伴娘帮着参谋'],
      money: ['拍照套餐和礼服租买分开算'],
      goods: ['秀禾服、主纱、敬酒服', '新郎西装或中式礼服'],
      manage: ['选片、取件日子记下来', '礼服提前试穿，尺寸改合身'],
      env: ['外景赶上坏天气就改期'],
    },
  },
  {
    phase: 'before', off: -30, side: 'both', role: 'creator',
    title: '办结婚证，收好证件',
    desc: '还没登记的，按婚姻登记处要求备好材料去领证；领好的把证和复印件收好。',
    prep: {
      man: ['新人两人本人到场'],
      money: ['备点零钱，拍照打印用'],
      goods: ['两人身份证原件', '红底双人合影（可在现场拍）'],
      manage: ['先在网上预约登记时间', '结婚证复印两份备用'],
      env: ['查好登记处地址和办公时间'],
    },
  },
  {
    phase: 'before', off: -28, side: 'both', role: 'creator',
    title: '汇总两家宾客名单，分好组',
    desc: '男方、女方各出名单，按本家、亲戚、同学、同事、街坊分组，把人数算准。',
    prep: {
      man: ['双方父母报亲戚，新人报同学同事'],
      money: [],
      goods: ['名单做成表格，写上电话'],
      manage: ['每人标上组别：本家、亲戚、朋友、同事、街坊', '标出要接送的老人和外地客'],
      env: ['外地客标明要不要住宿'],
    },
  },
  {
    phase: 'before', off: -21, side: 'both', role: 'creator',
    title: '发请帖，统计谁能来',
    desc: '长辈亲戚当面送帖，同学同事可发电子请帖，一周内问清来几个人。',
    prep: {
      man: ['长辈的帖子由父母亲自去送'],
      money: [],
      goods: ['纸质请帖写好称呼', '电子请帖链接'],
      manage: ['每天更新回复人数', '没回话的打个电话问问'],
      env: [],
    },
  },
  {
    phase: 'before', off: -12, side: 'both', role: 'creator',
    title: '跟酒店敲定最终桌数',
    desc: '按回复人数定最终桌数，另留一两桌备桌，和酒店说清备桌不开不收钱。',
    prep: {
      man: ['新人或父母当面去酒店定'],
      money: ['核对每桌价和备桌怎么算'],
      goods: ['带上最终名单和菜单'],
      manage: ['备桌不开席不收费写进确认单', '定下几点开席、几点上热菜'],
      env: [],
    },
  },
  {
    phase: 'before', off: -14, side: 'both', role: 'quartermaster',
    title: '买齐烟酒糖茶和饮料',
    desc: '按桌数再加迎亲、待客的用量一次买齐，整件买便于退换，别到当天缺货。',
    prep: {
      man: ['物资管理员牵头，找个懂行的陪着'],
      money: ['比过价整件进，谈好没开箱的能退'],
      goods: ['喜烟、白酒、啤酒、饮料', '喜糖、瓜子花生、茶叶'],
      manage: ['出库入库都登记，谁领多少记清', '按酒店、男方家、女方家三处分开'],
      env: ['放在阴凉干燥、能上锁的屋里'],
    },
  },
  {
    phase: 'before', off: -10, side: 'both', role: 'quartermaster',
    title: '喜字、红包、伴手礼和零碎小件',
    desc: '对联喜字、红包封、气球拉花、伴手礼这些零碎东西列成单子，一次买全。',
    prep: {
      man: ['物资管理员采买，伴娘帮着装袋'],
      money: ['零碎开销也要记账'],
      goods: ['对联、喜字、红包封、气球拉花', '伴手礼、喜糖盒'],
      manage: ['照单子打勾，缺的当天补'],
      env: [],
    },
  },
  {
    phase: 'before', off: -7, side: 'both', role: 'quartermaster',
    title: '婚戒、证件袋和新人随身包',
    desc: '婚戒、结婚证、身份证和当天要用的红包装进一个随身包，交给专人看着。',
    prep: {
      man: ['主伴郎管随身包'],
      money: ['包里另备一沓小额红包'],
      goods: ['婚戒、结婚证、身份证', '纸巾、口红、充电宝、别针'],
      manage: ['列一张包内物品单', '说定当天谁拿包'],
      env: [],
    },
  },
  {
    phase: 'before', off: -6, side: 'both', role: 'usher',
    title: '排座位表，做桌卡',
    desc: '按亲疏辈分排座，娘家客坐上席，写好桌卡和座位表，当天贴在入口。',
    prep: {
      man: ['主引宾排座，双方父母过目'],
      money: [],
      goods: ['桌号牌、座位表展板', '每桌名单打印两份'],
      manage: ['娘家客、老人和带孩子的先排', '留一两桌机动'],
      env: ['入口摆座位表，指路牌看得清'],
    },
  },
  {
    phase: 'before', off: -5, side: 'both', role: 'man',
    title: '开分工协调会',
    desc: '总管把帮忙的人叫到一起，各管一摊，留好电话，建好工作群。',
    prep: {
      man: ['总管主持，副总管、引宾、账房、车辆调度都到'], 
      money: ['说清帮忙的人的红包和饭'],
      goods: ['分工表打印出来，一人一份'],
      manage: ['每人管什么、几点到哪儿写明白', '建一个婚礼工作群'],
      env: [],
    },
  },
  {
    phase: 'before', off: -3, side: 'both', role: 'cashier',
    title: '定好签到台和礼金台的规矩',
    desc: '定下写账先生和收钱的人，一人写一人收，礼账当场写清，当天对账。',
    prep: {
      man: ['写账、收钱各一人，都用自家信得过的人'],
      money: ['备验钞笔，大额当面点清', '收款码单独一个，不和别的混用'],
      goods: ['礼账本、签字笔', '带锁的礼金箱或包'],
      manage: ['收一笔记一笔：姓名、金额', '散席后两人对账签字'],
      env: ['签到台摆在入口显眼处'],
    },
  },
  {
    phase: 'before', off: -2, side: 'male', role: 'man',
    title: '布置男方家和新房',
    desc: '贴对联喜字、挂灯笼、扎拱门，新房铺好床后少让人进出。',
    prep: {
      man: ['总管带几个年轻人干活', '请全福人来铺床'],
      money: [],
      goods: ['对联、喜字、灯笼、拉花', '新被褥和红枣、花生、桂圆、栗子'],
      manage: ['照布置清单一项项做完', '拍照发群里，大家看看缺什么'],
      env: ['院子扫干净，拱门不挡车'],
    },
  },
  {
    phase: 'before', off: -2, side: 'female', role: 'wfil',
    title: '女方备嫁妆，收拾闺房',
    desc: '女方家点好陪送的嫁妆，收拾闺房，把堵门和上车要用的东西备齐。',
    prep: {
      man: ['女方母亲主持，伴娘帮忙'],
      money: ['压箱钱和陪送的红包提前包好'],
      goods: ['按嫁妆单逐件清点', '红盖头、婚鞋、包上车饺子的面和馅'],
      manage: ['嫁妆贴红纸、系红绳，编号装箱', '说定谁送嫁妆、几点出门'],
      env: ['闺房简单布置，留出拍照的地方'],
    },
  },
  {
    phase: 'before', off: -1, side: 'both', role: 'mc',
    title: '仪式彩排',
    desc: '司仪带新人、伴郎伴娘和双方父母在现场走一遍，对好音乐、站位和上下台。',
    prep: {
      man: ['新人、伴郎伴娘、双方父母都到'],
      money: [],
      goods: ['彩排用的戒指盒', '音乐单、誓词卡'],
      manage: ['每个环节走一遍，记好站位', '和音响灯光对好暗号'],
      env: ['查看舞台、台阶、地毯稳不稳'],
    },
  },
  {
    phase: 'before', off: -1, side: 'both', role: 'quartermaster',
    title: '物资最后清点，分区摆好',
    desc: '照物资清单清点，按酒店、男方家、女方家和婚车分好，箱子贴上标签。',
    prep: {
      man: ['物资管理员清点，每处定一个接手的人'],
      money: [],
      goods: ['每箱贴标签：送哪儿、谁接'],
      manage: ['点完拍照留底', '缺的当晚补齐'],
      env: ['酒水第二天一早送到酒店'],
    },
  },
  {
    phase: 'before', off: -1, side: 'both', role: 'creator',
    title: '定应急预案，大事交总管做主',
    desc: '想好下雨、堵车、有人迟到怎么办，当天的大小事全权交给总管拿主意。',
    prep: {
      man: ['新人和父母当面把事托给总管'],
      money: ['给总管留一笔备用现金'],
      goods: ['雨伞、备用车、急救包'],
      manage: ['列出常见意外和应对办法', '要紧电话印在分工表上'],
      env: ['看天气预报，备好雨棚或挪进室内'],
    },
  },
]

/**
 * Listed by time of day, with hours and minutes padded to two digits, so that comparing the texts
 * gives the same order as comparing the times: '09:40' comes before '10:00', whereas an unpadded
 * '9:40' would come after it. Keep the padding when adding an entry. Roles that first appear here,
 * such as 'groom', come after those of the earlier list in FLOW_ROLES.
 */
export const FLOW_DAY_TEMPLATES: readonly FlowDayTemplate[] = [
  {
    phase: 'day', when: '05:30', side: 'female', role: 'mua',
    title: '新娘起床，吃早饭',
    desc: '新娘起床洗漱，吃点顶饿的，化妆前把头发洗好吹干。',
    prep: {
      man: ['主伴娘陪着', '化妆师按点提醒'],
      money: [],
      goods: ['早饭备鸡蛋、面包，少喝水'],
      manage: ['按化妆时间倒推起床'],
      env: ['闺房灯要亮，方便化妆'],
    },
  },
  {
    phase: 'day', when: '06:00', side: 'male', role: 'groom',
    title: '新郎起床，清点红包、戒指和手捧花',
    desc: '新郎洗漱穿戴好，和主伴郎把随身包再对一遍，少一样都别出门。',
    prep: {
      man: ['主伴郎陪着'],
      money: ['开门红包、改口红包点清'],
      goods: ['婚戒、手捧花、胸花', '随身包、结婚证'],
      manage: ['照清单逐项打勾'],
      env: [],
    },
  },
  {
    phase: 'day', when: '06:30', side: 'female', role: 'mua',
    title: '化妆师到场，新娘开始化妆',
    desc: '化妆师到女方家，先化新娘，再给女方母亲和伴娘化，八点前收拾利索。',
    prep: {
      man: ['化妆师和助理', '伴娘在旁边搭手'],
      money: ['跟妆尾款备好'],
      goods: ['秀禾服、头饰、婚鞋'],
      manage: ['照试妆照片来化', '先新娘，后妈妈和伴娘'],
      env: ['靠窗采光，备好插座和镜子'],
    },
  },
  {
    phase: 'day', when: '07:00', side: 'both', role: 'driver',
    title: '车队集合，扎车花、贴车号',
    desc: '婚车到集合点，扎好车花，贴上车号，司机领路线图和红包。',
    prep: {
      man: ['车辆调度员点名，司机到齐'],
      money: ['司机红包、油钱、过路费'],
      goods: ['车花、车号贴、彩带', '每车一箱水、一包烟'],
      manage: ['头车打头，按号排好', '每车发路线图和联系人电话'],
      env: ['集合点要宽敞，别堵村里的路'],
    },
  },
  {
    phase: 'day', when: '07:30', side: 'both', role: 'man',
    title: '总管碰头，各人到岗',
    desc: '总管把帮忙的人叫齐，再过一遍分工和时间，然后各去各的岗位。',
    prep: {
      man: ['总管主持，各组头儿都到'],
      money: [],
      goods: ['分工表、对讲机或工作群'],
      manage: ['点名，缺人当场补上', '再提一遍几个关键时辰'],
      env: ['看看天，下雨就把伞和雨布拿出来'],
    },
  },
  {
    phase: 'day', when: '08:00', side: 'male', role: 'groom',
    title: '迎亲车队出发',
    desc: '吉时一到放鞭炮出发，头车领路，按定好的路线去女方家。',
    prep: {
      man: ['新郎、伴郎、摄影摄像随车', '男方一位长辈带队'],
      money: ['路上的喜钱、开门红包'],
      goods: ['手捧花、离娘肉、四色礼装车'],
      manage: ['出发前点清人和车', '路上在群里报位置'],
      env: ['车开慢点，车距别拉太远'],
    },
  },
  {
    phase: 'day', when: '08:40', side: 'female', role: 'maid',
    title: '堵门游戏备好，新娘坐定',
    desc: '伴娘把堵门的题目和道具摆好，婚鞋藏好，新娘在床上坐定等着。',
    prep: {
      man: ['主伴娘组织，女方的姐妹帮忙'],
      money: [],
      goods: ['游戏道具、婚鞋、收红包的袋子'],
      manage: ['游戏不整人，十五分钟内结束'],
      env: ['门口给摄影留个位置'],
    },
  },
  {
    phase: 'day', when: '09:00', side: 'male', role: 'groom',
    title: '车队到女方家',
    desc: '车停好，放鞭炮报信，新郎带伴郎捧着鲜花上门叫门。',
    prep: {
      man: ['新郎、伴郎、带队长辈'],
      money: ['开门红包'],
      goods: ['手捧花、离娘肉、四色礼'],
      manage: ['车别挡了邻居家门口', '司机守在车旁'],
      env: ['女方村口安排人接应带路'],
    },
  },
  {
    phase: 'day', when: '09:18', side: 'female', role: 'maid',
    title: '堵门、献花、找婚鞋',
    desc: '新郎闯过堵门，进屋献花，和伴郎一起找出婚鞋，给新娘穿上。',
    prep: {
      man: ['主伴娘主持，伴郎配合'],
      money: ['门缝里塞红包，图个喜庆'],
      goods: ['婚鞋、手捧花'],
      manage: ['掐着时间，别误了出门的时辰'],
      env: ['屋里人多，照看好老人孩子'],
    },
  },
  {
    phase: 'day', when: '09:40', side: 'female', role: 'wfil',
    title: '给女方父母敬茶改口，拜别出门',
    desc: '新人给女方父母敬茶，新郎改口叫爸妈，父母给改口红包，新娘拜别爹娘。',
    prep: {
      man: ['女方父母坐正位', '司仪或长辈喊礼'],
      money: ['女方父母备好改口红包'],
      goods: ['茶杯茶盘、跪垫', '上车饺子'],
      manage: ['敬茶先父后母'],
      env: ['堂屋正中摆两把椅子'],
    },
  },
  {
    phase: 'day', when: '10:00', side: 'male', role: 'driver',
    title: '接上新娘返程',
    desc: '新娘由兄弟背上车或送上车，车队换一条路回男方家。',
    prep: {
      man: ['送亲客随车', '伴娘陪新娘坐头车'],
      money: ['压车红包'],
      goods: ['嫁妆装车、红伞'],
      manage: ['点清送亲客人数和车', '给男方家报出发时间'],
      env: ['返程不走回头路'],
    },
  },
  {
    phase: 'day', when: '10:30', side: 'male', role: 'man',
    title: '到男方家，行进门礼',
    desc: '车到放鞭炮，新娘下车，按长辈和司仪定的顺序跨火盆、进家门。',
    prep: {
      man: ['总管指挥，长辈主礼'],
      money: ['下车红包'],
      goods: ['火盆、红毡、鞭炮'],
      manage: ['进门礼的顺序提前和长辈对好'],
      env: ['门口清出通道，火盆离婚纱远点'],
    },
  },
  {
    phase: 'day', when: '10:50', side: 'male', role: 'wmil',
    title: '给男方父母敬茶改口',
    desc: '新人给男方父母敬茶，新娘改口叫爸妈，公婆给改口红包。',
    prep: {
      man: ['男方父母坐正位'],
      money: ['改口红包'],
      goods: ['茶具、跪垫'],
      manage: ['提前跟新娘说好，改口要响亮'],
      env: ['堂屋收拾利索'],
    },
  },
  {
    phase: 'day', when: '11:10', side: 'both', role: 'driver',
    title: '新人和亲友去酒店',
    desc: '家里的礼办完，新人、两家亲人和送亲客坐车去酒店。',
    prep: {
      man: ['车辆调度员排好谁坐哪辆车'],
      money: [],
      goods: ['车上放喜糖和水'],
      manage: ['送亲客上车，专人陪着'],
      env: ['酒店门口留好车位'],
    },
  },
  {
    phase: 'day', when: '11:20', side: 'both', role: 'usher',
    title: '宾客签到入座',
    desc: '引宾在门口迎客，领宾客签到、上礼后入座，长辈和娘家客优先。',
    prep: {
      man: ['主引宾和接待员守在门口', '账房坐签到台'],
      money: ['礼金当场记账'],
      goods: ['座位表、桌卡、喜糖'],
      manage: ['按座位表领座，不乱坐'],
      env: ['停车场到入口一路有指示牌'],
    },
  },
  {
    phase: 'day', when: '11:40', side: 'both', role: 'planner',
    title: '新人迎宾合影',
    desc: '新人在迎宾区迎客合影，婚庆把舞台、音响、灯光最后试一遍。',
    prep: {
      man: ['新人、摄影'],
      money: [],
      goods: ['迎宾牌、签到墙'],
      manage: ['到点提醒新人去后台候场'],
      env: ['背景板前留出合影的位置'],
    },
  },
  {
    phase: 'day', when: '12:00', side: 'both', role: 'mc',
    title: '仪式开始，新人入场',
    desc: '司仪开场，灯光音乐起，新郎台上等候，新娘挽着父亲入场。',
    prep: {
      man: ['司仪、新人、女方父亲'],
      money: [],
      goods: ['手捧花、入场音乐'],
      manage: ['音响灯光跟着司仪的口令走'],
      env: ['通道清空，不站人'],
    },
  },
  {
    phase: 'day', when: '12:12', side: 'both', role: 'mc',
    title: '证婚、宣誓、交换戒指',
    desc: '证婚人致辞，新人宣誓，交换戒指。',
    prep: {
      man: ['证婚人、送戒指的小孩'],
      money: [],
      goods: ['婚戒、誓词卡'],
      manage: ['戒指由伴郎提前交到司仪手里'],
      env: [],
    },
  },
  {
    phase: 'day', when: '12:22', side: 'both', role: 'mc',
    title: '感恩父母，父母讲话',
    desc: '新人向两家父母鞠躬致谢，父母代表讲几句。',
    prep: {
      man: ['两家父母上台'],
      money: [],
      goods: ['父母讲话稿、纸巾'],
      manage: ['讲话控制在三分钟'],
      env: [],
    },
  },
  {
    phase: 'day', when: '12:30', side: 'both', role: 'mc',
    title: '仪式结束，开席，新人换装',
    desc: '司仪宣布开席，酒店上菜，新人下台换敬酒服。',
    prep: {
      man: ['酒店领班、跟妆师'],
      money: [],
      goods: ['敬酒服'],
      manage: ['开席的口令提前和酒店对好'],
      env: ['化妆间留给新人换衣服，门能反锁'],
    },
  },
  {
    phase: 'day', when: '12:50', side: 'both', role: 'bestman',
    title: '挨桌敬酒',
    desc: '新人在父母陪同下挨桌敬酒，伴郎端酒，先敬娘家客和长辈。',
    prep: {
      man: ['伴郎伴娘跟着', '男方一位长辈引见亲戚'],
      money: [],
      goods: ['酒壶、酒杯、喜烟、打火机'],
      manage: ['先敬娘家客，再敬长辈、亲戚、朋友'],
      env: [],
    },
  },
  {
    phase: 'day', when: '13:30', side: 'both', role: 'usher',
    title: '席间巡桌照应',
    desc: '引宾在各桌间转，看酒水够不够、菜上齐没有，照应老人孩子。',
    prep: {
      man: ['接待员分片包桌'],
      money: [],
      goods: ['备用酒水、烟、糖'],
      manage: ['哪桌缺什么马上补'],
      env: ['地上洒了东西及时清理'],
    },
  },
  {
    phase: 'day', when: '14:00', side: 'both', role: 'usher',
    title: '送客，发伴手礼',
    desc: '新人和父母在门口送客，发伴手礼，安排好老人和外地客的车。',
    prep: {
      man: ['新人、父母、引宾'],
      money: [],
      goods: ['伴手礼、喜糖'],
      manage: ['送亲客由专人送上车'],
      env: [],
    },
  },
  {
    phase: 'day', when: '14:30', side: 'both', role: 'cashier',
    title: '清点礼金，对账交接',
    desc: '写账先生和收钱的人一起点钱对账，签字后交给家里指定的人。',
    prep: {
      man: ['写账先生、收钱的人、家长'],
      money: ['礼金和礼账逐笔核对'],
      goods: ['礼账本、礼金箱'],
      manage: ['两人签字，当面交接'],
      env: ['找间安静的屋子点钱'],
    },
  },
  {
    phase: 'day', when: '15:00', side: 'both', role: 'quartermaster',
    title: '收回物资，结清账目',
    desc: '剩下的烟酒糖收回入库，和酒店、婚庆把账结清。',
    prep: {
      man: ['物资管理员、总管'],
      money: ['酒店、婚庆尾款'],
      goods: ['剩余烟酒登记'],
      manage: ['开了的和没开的分开记'],
      env: [],
    },
  },
  {
    phase: 'day', when: '16:00', side: 'both', role: 'creator',
    title: '收尾，谢过帮忙的人',
    desc: '新人和父母向总管和帮忙的人道谢，发红包，安排好晚饭。',
    prep: {
      man: ['新人、父母、总管'],
      money: ['帮忙的人的红包'],
      goods: [],
      manage: ['列出要登门道谢的人'],
      env: [],
    },
  },
]

/** The templates' role keys, each once, in order of first appearance: the flow page's filter chips. */
export const FLOW_ROLES: readonly string[] = [
  ...new Set([...FLOW_BEFORE_TEMPLATES, ...FLOW_DAY_TEMPLATES].map((t) => t.role)),
]

/**
 * Checks the shape only: '2025-02-30' matches, and shiftDate itself finds out whether the day
 * exists. Month and day need two digits, so '2025-3-8' does not match.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The date `days` calendar days after `date` (YYYY-MM-DD). Calendar arithmetic is done in UTC,
 * where no day is ever 23 or 25 hours long, so the local zone and daylight saving cannot move it.
 * A text that is not a real calendar date gives the empty text.
 */
export function shiftDate(days: number, date: string): string {
  // The fallback covers a null or undefined that reaches this at run time in spite of the type.
  // Spaces around the date are tolerated, but a time after it makes the match fail.
  const m = DATE_TEXT.exec(String(date ?? '').trim())
  // Fractions, NaN and infinities are turned away along with unreadable texts, so that only whole
  // days are ever added below.
  if (!m || !Number.isInteger(days)) return ''
  const y = Number(m[1])
  const mon = Number(m[2])
  const d = Number(m[3])
  // Starts from midnight UTC of a fixed day and then sets all three date parts in one call.
  // Date.UTC or the Date constructor would read the years 0 to 99 as 1900 to 1999; setUTCFullYear
  // takes the year as it is. Setting the parts together also avoids a passing overflow, such as
  // day 31 meeting a shorter month.
  const t = new Date(0)
  t.setUTCFullYear(y, mon - 1, d)
  // Date rolls an impossible day over instead of failing: 2025-02-30 becomes March 2. Reading the
  // parts back shows the difference, here month 2 against the expected 1 in zero-based counting,
  // and the text is refused. 2024-02-29 comes back unchanged and passes.
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mon - 1 || t.getUTCDate() !== d) return ''
  // A day number outside the month carries into the neighbouring months and years. For -7 from
  // 2025-03-03 the day becomes -4, which Date resolves to 2025-02-24.
  t.setUTCDate(t.getUTCDate() + days)
  const yy = t.getUTCFullYear()
  // The shift can leave the range that four digits can write: one day after 9999-12-31 falls in
  // year 10000. Such a result is given up rather than returned in a shape that DATE_TEXT would not
  // accept.
  if (yy < 0 || yy > 9999) return ''
  // Months count from zero in Date, hence the 1 added. The padding gives the result the same shape
  // as the input, so it can be shifted again, and dates in this form compare correctly as texts.
  return `${String(yy).padStart(4, '0')}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`
}

/**
 * Regional extras have no description of their own, so all of them get this one.
 */
const REGIONAL_DESC = '本地风俗参考，可按实际调整'

/** The rows a new wedding's flow starts with, dated from its wedding date and fitted from `startDay` on. */
export function buildFlowRows(weddingDate: string, venue: string, startDay = ''): FlowItem[] {
  // Trimmed once here, so that a date of spaces alone counts as not set, and both calls below work
  // on the same text.
  const w = String(weddingDate ?? '').trim()
  // The offset is fitted first and only then turned into a date, since shiftDate knows nothing of
  // the start day. With an offset that stays at -90, a wedding on 2025-10-01 gives 2025-07-03.
  // Without a wedding date the row is still made, with an empty `when`. Templates and regional
  // extras both go through here, so they are dated by the same rule.
  const before = (off: number) => (w ? shiftDate(fittedOffset(off, w, startDay), w) : '')
  const rows: FlowItem[] = []
  // The fields are named one by one rather than spread, because `off` belongs to the template and
  // must not end up in the stored row. A field added to the templates therefore has to be added
  // here too.
  for (const t of FLOW_BEFORE_TEMPLATES) {
    rows.push({
      phase: t.phase, when: before(t.off), side: t.side, role: t.role,
      title: t.title, desc: t.desc, prep: clonePrep(t.prep), done: false,
    })
  }
  // No call to before(): the times hold for any wedding date, so these rows come out the same
  // whether or not one is set.
  for (const t of FLOW_DAY_TEMPLATES) {
    rows.push({
      phase: t.phase, when: t.when, side: t.side, role: t.role,
      title: t.title, desc: t.desc, prep: clonePrep(t.prep), done: false,
    })
  }
  // A venue that matches no region gives an empty list, and the flow then consists of the
  // templates alone. A venue containing '德州' adds two rows: one dated through before(-1) and one
  // at 10:30. They are appended at the end, not merged by time, so the 10:30 row stands after the
  // template row of 16:00, and the template row of 10:30 stays as well.
  for (const x of matchRegionCustoms(venue).extra) {
    // The parts that both kinds of extra share. The customs name a person in words, not by role
    // key, so that goes into `owner` and `role` stays empty. Without `as const` the side would
    // widen to string and no longer fit FlowItem. The object is made anew for each extra, so no
    // two rows share the same `prep`.
    const common = { side: 'both' as const, role: '', title: x.title, owner: x.owner ?? '', desc: REGIONAL_DESC, prep: {} }
    // Tested by type, not by truth, because an offset of 0 is a number to be used and would
    // otherwise be skipped. When an extra has both fields the offset wins, and one with neither
    // gives no row.
    if (typeof x.whenOff === 'number') {
      rows.push({ phase: 'before', when: before(x.whenOff), ...common })
    } else if (x.whenDay) {
      // The time is taken over unchecked, so customs entries have to be written as padded HH:MM
      // like the day templates.
      rows.push({ phase: 'day', when: x.whenDay, ...common })
    }
  }
  // The order is fixed: preparation, then the day, then the regional extras. Code that wants them
  // strictly by time has to sort them itself, keeping the phases apart, since dates and clock
  // times do not compare with each other.
  return rows
}

/**
 * Copies the five lists themselves. Spreading the object alone would leave each row holding the
 * templates' own arrays, and a note added to one row would then show up in the template and in
 * every flow built later in the same process. The return type makes a forgotten dimension a
 * compile error.
 */
function clonePrep(p: Prep): Prep {
  return { man: [...p.man], money: [...p.money], goods: [...p.goods], manage: [...p.manage], env: [...p.env] }
}

/** Fills the wedding's flow table from the templates when it has no row at all. */
export async function seedFlowIfEmpty(store: SeedStore): Promise<void> {
  // The flow is stored in the table named 'schedule'. The rows are given as a function and not as
  // a finished list, because they depend on the wedding's date and venue, which have to be read
  // from the store first.
  await seedTableIfEmpty('schedule', async (s) => {
    // Reads through the store that is handed to the callback, not through the outer one, so the
    // event comes from the same store that seedTableIfEmpty is working with. A failed read rejects
    // the callback, and no rows are built from half-known data.
    const event = await readCurrentEvent(s)
    // The day derived from the event's creation serves as the start day, which is what the
    // preparation offsets are fitted to. The dates are worked out at this moment and stored in the
    // rows as texts: they hold no link to the event, so a later change of the wedding date does
    // not move them by itself.
    return buildFlowRows(event.weddingDate, event.venue, creationDay(event.createdAt))
  }, store)
}
