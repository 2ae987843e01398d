// The default venue and decoration checklist, written for a wedding held at the family home in a
// village. Imported by the server too: nothing browser-only here.

import type { RoleKey } from '../core/roles'
import type { Side } from '../core/values'
import { seedTableIfEmpty, type SeedStore } from './seed-store'

/**
 * The order here is the order in which the default rows come out, as DEFAULT_ENV_ITEMS walks this
 * array. `as const` keeps the names as literal types, so EnvArea follows from it and an area added
 * here without an entry in LINES does not compile.
 */
export const ENV_AREAS = ['户外道路', '大门庭院', '婚房卧室', '客厅堂屋', '宴席现场', '迎宾签到区', '卫生间后勤区'] as const

export type EnvArea = (typeof ENV_AREAS)[number]

export type EnvStatus = 'todo' | 'doing' | 'done'

/**
 * Typed as a Record over EnvStatus, so a new status cannot be added without its label.
 */
export const ENV_STATUS_LABELS: Readonly<Record<EnvStatus, string>> = {
  todo: '待布置',
  doing: '布置中',
  done: '已完成',
}

/** The status that a progress in percent stands for; a missing or unreadable value counts as 0. */
export function envStatusOf(progress: unknown): EnvStatus {
  const p = Number(progress ?? 0)
  if (p >= 100) return 'done'
  if (p > 0) return 'doing'
  return 'todo'
}

/**
 * One checklist row. The default rows carry no id, and they set `progress` and `status`
 * separately: nothing in this type ties the two together, so code that changes one has to keep the
 * other in step.
 */
export interface EnvItem {
  id?: string
  title: string
  area: string
  side: Side
  ownerRole: string
  ownerName: string
  progress: number
  status: string
  requirement: string
  note: string
}

/**
 * The meaning of each text is its position only. Title, requirement and note are all plain
 * strings, so swapping them still compiles; only side and role are checked by their types.
 */
type Line = [title: string, side: Side, ownerRole: RoleKey, requirement: string, note: string]

const LINES: Record<EnvArea, Line[]> = {
  户外道路: [
    ['村口拱门和路引彩旗', 'both', 'planner', '村口立一座充气拱门，到家门口沿路每隔10米插一面彩旗', '婚前一天下午立好，风大就拉绳压沙袋'],
    ['沿路气球彩带', 'male', 'helper', '村口到家门口的树上、墙头绑气球和拉花，红色为主', '别挂在电线上，婚后三天内拆干净'],
    ['清理迎亲路线', 'both', 'helper', '路上的柴火堆、粪堆、杂物清走，坑洼垫平，窄处能过两辆车', '婚前两天清，先跟沿路邻居打好招呼'],
    ['停车和交通引导', 'both', 'vman', '划出婚车和宾客停车区，每个路口派一人指挥，不堵邻居门口', '备反光背心，婚车位置提前留空'],
    ['夜间路灯照明', 'male', 'helper', '村口到家门口拉一串亮灯，每20米至少一盏', '前一晚试亮，电线架高别绊人'],
  ],
  大门庭院: [
    ['大门对联灯笼喜字', 'male', 'helper', '大门贴对联，门心贴大喜字，门楼挂一对红灯笼', '婚前一天上午贴，浆糊刷匀，贴正再压'],
    ['影壁墙喜字', 'male', 'helper', '影壁正中贴大喜字，四角贴小喜字或窗花', '先擦净墙面，胶带贴不牢就用浆糊'],
    ['彩棚和红地毯', 'male', 'planner', '院里搭彩棚遮阳挡雨，从大门到堂屋铺红地毯', '地毯两头和接缝用胶带压住'],
    ['院内气球装饰', 'both', 'helper', '院墙、树上和棚杆挂气球拉花，拍照的地方重点装饰', '当天早上补吹瘪了的气球'],
    ['下车和进门礼位置', 'male', 'man', '大门外留3米见方空地，摆火盆、铺红毡，站位提前画好', '火盆离地毯远点，旁边放一桶水'],
    ['电源和安全检查', 'both', 'man', '插线板和电线接头查一遍，鞭炮燃放点离柴草5米以上', '院里放一具灭火器，摆在显眼处'],
  ],
  婚房卧室: [
    ['新房拉花喜字', 'male', 'maid', '门上、窗上、床头墙贴喜字，屋顶挂拉花，贴得对称', '铺床前布置好，之后少让人进'],
    ['铺婚床', 'male', 'wmil', '请全福人铺床，褥子底下撒红枣、花生、桂圆、栗子', '铺好不空床，可请男童压床'],
    ['床头摆件', 'both', 'maid', '床头摆一对娃娃或鸳鸯枕，梳妆台摆镜子和喜糖盘', '易碎的别放床边，防小孩碰'],
    ['灯光和窗帘', 'both', 'helper', '换上暖光灯，挂红色窗帘，床头留一盏小灯', '前一晚开灯试试，坏的当天换'],
  ],
  客厅堂屋: [
    ['堂屋喜字和拜堂位置', 'male', 'wmil', '正墙贴大喜字，天地桌摆正，前面留出两人磕头的地方', '垫子备两个，地面扫干净'],
    ['敬茶改口区', 'both', 'man', '正中摆两把椅子给父母坐，前面放红垫子，茶具备齐', '茶水温的不烫，杯子提前洗净'],
    ['宾客茶歇角', 'both', 'greeter', '靠墙摆一张桌，放茶壶、杯子、瓜子、喜糖，椅子不少于六把', '专人添水，烟灰缸勤倒'],
    ['堂屋装饰', 'both', 'helper', '门框挂拉花，屋顶挂气球，桌上铺红桌布', '别挡住拜堂和敬茶的位置'],
  ],
  宴席现场: [
    ['大棚和防雨', 'male', 'quartermaster', '大棚四角压牢，顶棚不漏雨，棚边挖一圈排水沟', '婚前两天搭好，下过雨去看一遍'],
    ['桌位摆放和桌号', 'male', 'usher', '照座位表摆桌，桌间过道不少于1米，桌号朝门', '娘家客桌和主桌先摆，留一两桌机动'],
    ['舞台背景和音响', 'both', 'planner', '舞台正对入口，音响试音不破音，话筒备两只', '前一天彩排时调好，电池备足'],
    ['桌面酒水摆放', 'both', 'quartermaster', '每桌烟两包、白酒两瓶、饮料两瓶、喜糖一盘，开席前摆齐', '开席前半小时摆，专人看着'],
    ['后厨上菜通道', 'male', 'quartermaster', '后厨到各桌留一条1米宽的通道，不跟宾客走的路交叉', '地上垫防滑垫，热汤慢走'],
    ['垃圾点', 'male', 'quartermaster', '棚外设两个垃圾点，各放一个大桶，套好垃圾袋', '散席后当天清运，别过夜'],
    ['消防通道和出口', 'both', 'man', '出口不堆东西，灭火器放两处，电线不走水边', '开席前总管亲自走一遍'],
  ],
  迎宾签到区: [
    ['签到台', 'both', 'greeter', '入口一侧摆长桌，铺红布，放签到本、笔和喜糖盘', '开席前一个半小时摆好，有人守着'],
    ['礼金台', 'both', 'cashier', '紧挨签到台，写账和收钱各一把椅子，礼金箱上锁', '贴好收款码，大额当面点清'],
    ['迎宾和引座', 'both', 'greeter', '入口站两位接待员，座位表立在显眼处，领宾客入座', '老人和娘家客专人领到座上'],
    ['伴手礼发放点', 'both', 'vman', '出口摆一张桌放伴手礼，按户发，专人看着', '散席前一刻钟摆出来'],
  ],
  卫生间后勤区: [
    ['厕所指示和清洁', 'both', 'helper', '路口贴指示牌，厕所扫净，备手纸和垃圾桶', '开席中途再打扫一遍'],
    ['物资存放', 'male', 'quartermaster', '烟酒放进能上锁的屋，分类码放，进出登记', '钥匙由物资管理员一人拿'],
    ['洗手和热水', 'both', 'helper', '备两个洗手盆、香皂和毛巾，烧一锅热水', '冬天热水不能断，专人看着'],
    ['帮工休息点', 'both', 'helper', '找一间屋摆桌凳、茶水、烟，给帮忙的人歇脚吃饭', '离后厨近，别占宾客的地方'],
  ],
}

export const DEFAULT_ENV_ITEMS: readonly EnvItem[] = ENV_AREAS.flatMap((area) =>
  LINES[area].map(([title, side, ownerRole, requirement, note]) => ({
    title, area, side, ownerRole, ownerName: '', progress: 0, status: 'todo', requirement, note,
  })),
)

/** Fills the wedding's decoration table with the default checklist when it has no row at all. */
export async function seedEnvIfEmpty(store: SeedStore): Promise<void> {
  // Each row is copied because DEFAULT_ENV_ITEMS is shared by the whole module; a change to a
  // seeded row then leaves the defaults as they were. A shallow copy is enough, as every field is
  // a plain value.
  await seedTableIfEmpty('env', () => DEFAULT_ENV_ITEMS.map((e) => ({ ...e })), store)
}
